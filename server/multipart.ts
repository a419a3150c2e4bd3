import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope';

export const UPLOAD_MAX_BYTES = 15 * 1024 * 1024;

export interface Upload {
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  /** The music file under "bg_file"; other file parts are read and dropped. */
  upload: Upload | null;
}

function hasClientStatus(e: unknown): boolean {
  const status = (e as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The form's fields and music file. A body cut short or a "bg_file" without a file name is refused
 * as a broken request; the framework's own refusals (too large, too many parts) keep their status.
 */
export async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  let upload: Upload | null = null;
  let unnamed = false;
  const limits = { fileSize: UPLOAD_MAX_BYTES, files: 2, fields: 60, fieldSize: 256 * 1024 };
  try {
    for await (const part of req.parts({ limits })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'bg_file') continue;
        if (part.filename) upload = { filename: part.filename, data };
        else unnamed = true;
      } else if (part.fieldname === 'bg_file') {
        unnamed = true;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    if (e instanceof Refusal || hasClientStatus(e)) throw e;
    throw new Refusal('请求格式错误');
  }
  if (unnamed) throw new Refusal('请求格式错误');
  return { fields, upload };
}

/** What the control endpoint shows of a form. */
export function describeForm(form: Form): {
  fields: Record<string, string>;
  files: Record<string, { filename: string; size: number }>;
} {
  return {
    fields: form.fields,
    files: form.upload ? { bg_file: { filename: form.upload.filename, size: form.upload.data.length } } : {},
  };
}

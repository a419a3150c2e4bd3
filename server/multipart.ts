import type { FastifyRequest } from 'fastify';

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

export async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  let upload: Upload | null = null;
  const limits = { fileSize: UPLOAD_MAX_BYTES, files: 2, fields: 60, fieldSize: 256 * 1024 };
  for await (const part of req.parts({ limits })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'bg_file') upload = { filename: part.filename, data };
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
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

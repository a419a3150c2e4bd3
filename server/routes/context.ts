import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from '../accounts';
import type { Catalogue } from '../catalogue';
import type { Codes } from '../codes';
import type { Faults, Recorder, RecordedRequest } from '../control';
import { asBody, NOT_SIGNED_IN, ok, Refusal, type Body } from '../envelope';
import type { Gate } from '../limits';
import type { MediaStore } from '../media_store';
import type { ServiceState } from '../state';
import type { WorksStore } from '../works_store';

export interface Services {
  catalogue: Catalogue;
  accounts: Accounts;
  codes: Codes;
  works: WorksStore;
  media: MediaStore;
  state: ServiceState;
  /** The account that auto-login signs in while review mode is on. */
  reviewMobile: string;
  log: (line: string) => void;
  /**
   * The base of every URL handed out, ending in "/": the PUBLIC_URL setting, else the address the
   * service listens on. Never taken from a request, whose Host header the caller chooses.
   */
  publicUrl: string;
  limits: { synthesis: Gate; generation: Gate };
  /** Present in test mode only. */
  control: { faults: Faults; recorder: Recorder; records: WeakMap<FastifyRequest, RecordedRequest> } | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Requests of this route are kept for the control endpoint's read-back. */
    record?: boolean;
  }
}

export type Handler = (req: FastifyRequest, body: Body) => unknown;

/** A POST endpoint answering the {code, message, data} envelope with the handler's data. */
export function post(app: FastifyInstance, path: string, handler: Handler): void {
  app.post(`/${path}`, { config: { record: true } }, async (req) =>
    ok((await handler(req, asBody(req.body))) ?? null),
  );
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token;
  const token = Array.isArray(t) ? t[0] : t;
  return token && token.trim() !== '' ? token.trim() : undefined;
}

export function requireUser(s: Services, req: FastifyRequest): UserRow {
  const user = s.accounts.userByToken(tokenOf(req));
  if (!user) throw new Refusal('请先登录', NOT_SIGNED_IN);
  return user;
}

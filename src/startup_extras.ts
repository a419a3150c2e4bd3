import { log } from './config/logger';

/** Start-up steps that only log their outcome (SDK registration); started without waiting. */
export function startupExtras(): void {
  log('startup: registering SDKs');
}

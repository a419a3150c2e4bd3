import { crashReportPort } from '../platform/crash_report';
import { log } from './logger';

/** Reports an error that escaped to the crash-report service; never throws. */
export function reportError(error: unknown, stack?: string): void {
  log('uncaught error', error);
  void crashReportPort
    .get()
    .report(error, stack ?? (error instanceof Error ? error.stack : undefined))
    .catch(() => {});
}

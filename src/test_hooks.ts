import { log } from './config/logger';
import { oneKeyLoginPort } from './platform/onekey_login';
import { installContracts } from './platform/contract/page_contracts';

/** Test builds only: the SDK stand-ins exist from start-up, and the ports' contract tables run in the page. */
export function installTestHooks(): void {
  oneKeyLoginPort.get();
  installContracts();
  log('test hooks installed');
}

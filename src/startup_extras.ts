import { DatabaseManager } from './config/database_manager';
import { platformSqlDriver } from './platform/sql/platform_sql';
import { WxAuth } from './utils/wx_auth';

/** Start-up steps after the flags are read: the drafts driver, then the WeChat registration (not awaited). */
export function startupExtras(): void {
  DatabaseManager.setDriver(platformSqlDriver());
  void WxAuth.register();
}

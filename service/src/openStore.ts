// The store the settings name: PostgreSQL for a postgres:// URL, else the SQLite file.
import type { ServiceConfig } from './config.ts';
import { openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

export type StoreSettings = Pick<
  ServiceConfig,
  'dbPath' | 'databaseUrl' | 'poolSize' | 'appUrl' | 'busyWaitMs'
>;

/** For the commands: the store of the settings, with a small pool (one step at a time). */
export async function openConfiguredStore(config: StoreSettings): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore({
      url: config.databaseUrl,
      appUrl: config.appUrl,
      busyWaitMs: config.busyWaitMs,
      poolSize: Math.min(config.poolSize, 2),
      ratePoolSize: 1,
    });
  }
  return openSqliteStore({
    db: config.dbPath,
    appUrl: config.appUrl,
    busyWaitMs: config.busyWaitMs,
  });
}

/** Where the data is, as a command says it: the file, or the PostgreSQL URL without its password. */
export function databaseName(config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.dbPath;
  const url = new URL(config.databaseUrl);
  url.password = '';
  return `PostgreSQL ${url.toString()}`;
}

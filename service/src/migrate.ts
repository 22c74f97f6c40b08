// `npm run service:migrate`: brings the PostgreSQL database of PACTWELL_DATABASE_URL to the
// newest schema and says from which version to which (the service also does this at start).
// A SQLite file is migrated whenever the service or a command opens it.
import { ConfigError, loadConfig } from './config.ts';
import { openPool } from './postgres/db.ts';
import { migrate } from './postgres/migrations.ts';

async function main(): Promise<number> {
  const config = loadConfig();
  if (!config.databaseUrl) {
    console.error(
      'Set PACTWELL_DATABASE_URL to the postgres:// URL to migrate (a SQLite file migrates itself when opened).',
    );
    return 2;
  }
  const pool = openPool({ url: config.databaseUrl, max: 1, applicationName: 'pactwell-migrate' });
  try {
    const { from, to } = await migrate(pool);
    console.log(
      from === to
        ? `The schema is at version ${to}: nothing to do.`
        : `Schema migrated from version ${from} to ${to}.`,
    );
    return 0;
  } finally {
    await pool.end();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof ConfigError ? error.message : `Migration failed: ${String(error)}`,
    );
    process.exit(1);
  },
);

// `npm run service`: the development escrow service in the foreground.
import { startService } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { FolderClaimed } from './files/fileStore.ts';
import { databaseName } from './openStore.ts';

/**
 * Resolves once the service listens and both signal handlers are set; the process then runs on
 * until stop ends it. A failure in loadConfig or startService rejects to the catch below.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const service = await startService({
    port: config.port,
    host: config.host,
    db: config.dbPath,
    databaseUrl: config.databaseUrl,
    poolSize: config.poolSize,
    appUrl: config.appUrl,
    corsOrigins: config.corsOrigins,
    adminToken: config.adminToken,
    requestTimeoutMs: config.requestTimeoutMs,
    busyWaitMs: config.busyWaitMs,
    keepAliveMs: config.keepAliveMs,
    pollHoldMs: config.pollHoldMs,
    limits: config.limits,
    push: config.push,
    filesDir: config.filesDir,
    dayMs: config.dayMs,
    responseDays: config.responseDays,
    unsentUploadMs: config.unsentUploadMs,
  });
  const admin = config.adminToken
    ? 'admin endpoints on'
    : 'admin endpoints off; act as an administrator with `npm run service:admin -- list|resolve|cancel`';
  // databaseName blanks the password of a PostgreSQL URL, so this line does not print it.
  console.log(
    `Pactwell development service listening on ${service.url} (database ${databaseName(config)}, ${admin}). ` +
      'Funding is simulated: no money moves.',
  );

  // Set by the first signal and never cleared: a later SIGINT or SIGTERM returns at once, so close
  // is called once and a second Ctrl+C does not cut it short.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => {
        console.log(`Pactwell development service stopped (${signal}).`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Pactwell development service did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // These two print their message alone, without a stack. A rejection can carry any value, even
  // null, hence the optional chaining in the next test.
  if (error instanceof ConfigError || error instanceof FolderClaimed) {
    console.error(error.message);
  } else if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    console.error(
      'The service port is already in use: stop whatever holds it, or choose another with PACTWELL_PORT.',
    );
  } else {
    console.error('Pactwell development service could not start:', error);
  }
  // Exits explicitly, since a handle left open by a partial start would keep the process alive.
  process.exit(1);
});

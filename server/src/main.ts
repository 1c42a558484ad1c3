// Starts the server: `npm run server` (root) or `npm run serve -w server`. SEED=1 fills a new database with demo content.
import { buildApp, drain } from './app';
import { runCommand } from './commands/run';
import { loadConfig } from './config';
import { seedIfEmpty } from './seed/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const { app, ctx } = await buildApp(config, { logLevel: config.logLevel });
  // Seeding is awaited before the port opens, so no request arrives while demo content is half
  // written.
  if (config.seed && (await seedIfEmpty(ctx))) app.log.info('seeded demo content');
  await app.listen({ port: config.port, host: config.host });
  // Read only after `listen`: without PUBLIC_URL the address is not known until the server is
  // listening.
  const address = ctx.publicUrl();
  process.stdout.write(
    `\nぱむり server on ${address}  (data: ${config.dataDir})\n` +
      (config.webPush
        ? ''
        : 'Web Push is off: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT (npm run vapid -w server).\n') +
      (config.webDir
        ? `Open ${address}/ in a browser.\n\n`
        : `API at ${address}/api (no web export served)\n\n`),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first call, so repeating the same signal during a slow
    // drain ends the process at once, Node's default.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down');
      // Exit code 0 needs a drain that resolves true; false and a rejection both give 1.
      drain(app, ctx, { delayMs: config.shutdownDelayMs, limitMs: 10_000 }).then(
        (inTime) => process.exit(inTime ? 0 : 1),
        () => process.exit(1),
      );
    });
  }
}

runCommand(main);

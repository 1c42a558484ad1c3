// `npm run pictures:variants -w server`: makes the thumbnail files that pictures stored earlier lack.
// Stops and resumes at will: a file is stored whole or not at all, and a run skips what exists.
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { runCommand } from './run';

runCommand(async () => {
  const config = loadConfig();
  const { app, ctx } = await buildApp(config, { logLevel: 'warn' });
  try {
    const uploads = await ctx.db
      .selectFrom('uploads')
      .select('name')
      .where('stored_at', 'is not', null)
      .orderBy('name')
      .execute();
    let made = 0;
    let done = 0;
    const report = () =>
      process.stdout.write(`\r${done}/${uploads.length} pictures checked, ${made} files made`);
    // As many at a time as the server decodes pictures at once.
    const queue = uploads.map((upload) => upload.name);
    const worker = async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        made += await ctx.variants.complete(name).catch((error: unknown) => {
          process.stdout.write(`\n${name}: ${error instanceof Error ? error.message : String(error)}\n`);
          return 0;
        });
        done += 1;
        if (done % 10 === 0 || done === uploads.length) report();
      }
    };
    report();
    await Promise.all(Array.from({ length: config.policy.imageProcessingConcurrency }, worker));
    process.stdout.write('\n');
  } finally {
    await app.close();
  }
});

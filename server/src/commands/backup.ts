// npm run backup -w server -- --to DIR: an online backup of the data folder (SQLite and pictures),
// while the server runs. With STORAGE=s3 the pictures stay in the bucket and are only checked.
import { parseArgs } from 'node:util';
import { backup } from '../backup';
import { loadConfig } from '../config';
import { ConfigError } from '../errors';
import { S3ContentHost } from '../storage/s3';
import { runCommand } from './run';

runCommand(async () => {
  const { values } = parseArgs({ options: { to: { type: 'string' } } });
  if (values.to === undefined) throw new ConfigError('usage: npm run backup -w server -- --to DIR');
  const config = loadConfig();
  if (config.databaseUrl !== undefined)
    throw new ConfigError('DATABASE_URL is set: back PostgreSQL up with pg_dump (docs/operations.md)');
  const content =
    config.storage.kind === 's3' ? new S3ContentHost(`${config.dataDir}/content`, config.storage) : undefined;
  try {
    const manifest = await backup({ dataDir: config.dataDir, to: values.to, content, progress: console.log });
    console.log(
      `backup of schema ${manifest.schema} in ${values.to}: ${manifest.pictures} picture files referred to, ` +
        `${manifest.missing.length} missing${manifest.missing.length ? `: ${manifest.missing.join(' ')}` : ''}`,
    );
    if (manifest.missing.length > 0) process.exitCode = 2;
  } finally {
    content?.destroy();
  }
});

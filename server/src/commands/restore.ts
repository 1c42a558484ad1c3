// npm run restore -w server -- --from BACKUP --data-dir DIR: a backup made into a new data folder.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { restore } from '../backup';
import { ConfigError } from '../errors';
import { runCommand } from './run';

runCommand(async () => {
  const { values } = parseArgs({ options: { from: { type: 'string' }, 'data-dir': { type: 'string' } } });
  if (values.from === undefined || values['data-dir'] === undefined)
    throw new ConfigError('usage: npm run restore -w server -- --from BACKUP --data-dir DIR');
  const manifest = restore({
    from: path.resolve(values.from),
    dataDir: path.resolve(values['data-dir']),
    progress: console.log,
  });
  console.log(
    `restored the backup of ${manifest.created_at}; start the server with DATA_DIR=${values['data-dir']}`,
  );
});

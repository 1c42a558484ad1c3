// A one-node Ceph cluster with its S3 gateway (radosgw) for the storage tests, from Debian's
// ceph-mon, ceph-osd, radosgw and ceph-common: one monitor, one OSD keeping its objects in memory,
// no manager, the gateway on a loopback port. It checks signatures, expiry and bodies as S3 does.
// Each store has its own folder, ports and keys, so parallel runs don't meet.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  CreateBucketCommand,
  HeadObjectCommand,
  PutBucketCorsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { freePort } from '../../bench/free-port';

const execute = promisify(execFile);
/** A command-line tool, stopped if the cluster does not answer it in time. */
const run = (command: string, args: string[], options: { cwd?: string } = {}) =>
  execute(command, args, { ...options, timeout: 30_000 });
/** The gateway's own default limit on one object. */
const unlimited = 5 * 1024 ** 3;

export interface ObjectStore {
  endpoint: string;
  bucket: string;
  /** What a server needs in its environment to use the store. */
  env: Record<string, string>;
  /** The HTTP status of a HEAD of `key` with the store's own keys (200 or 404). */
  status(key: string): Promise<number>;
  /** Writes `key` with the store's own keys and past its size limit, as a store without one takes it. */
  write(key: string, body: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Socket paths of the daemons must stay within the 107 characters a Unix socket address holds. */
function stateFolder(): string {
  const base = tmpdir().length <= 40 ? tmpdir() : '/tmp';
  return mkdtempSync(path.join(base, 'pamuri-ceph-'));
}

function configuration(dir: string, fsid: string, monPort: number, gatewayPort: number, maxPutBytes: number) {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr1 = false
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
# One copy of everything, on the one OSD.
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon warn on pool no redundancy = false
osd crush chooseleaf type = 0
# The gateway creates its pools one by one, each a round of the monitor.
paxos propose interval = 0.05
osd objectstore = memstore
# A fast shutdown of memstore hangs.
osd fast shutdown = false
[mon.a]
mon data = ${dir}/mon
[osd.0]
osd data = ${dir}/osd
keyring = ${dir}/osd/keyring
# The administrator's keys for the command-line tools only: a global keyring breaks the OSD's sign-in.
[client]
keyring = ${dir}/admin.keyring
[client.rgw.a]
keyring = ${dir}/rgw.keyring
rgw frontends = beast endpoint=127.0.0.1:${gatewayPort}
rgw max put size = ${maxPutBytes}
`;
}

async function until(ready: () => Promise<boolean>, what: string, daemons: ChildProcess[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await ready())) {
    const gone = daemons.find((daemon) => daemon.exitCode !== null || daemon.signalCode !== null);
    if (gone) throw new Error(`${gone.spawnargs[4]} stopped before ${what}`);
    if (Date.now() > deadline) throw new Error(`${what}: no answer in 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stopDaemon(daemon: ChildProcess): Promise<void> {
  if (daemon.exitCode !== null || daemon.signalCode !== null) return;
  const exited = new Promise((resolve) => daemon.once('exit', resolve));
  daemon.kill('SIGTERM');
  const killed = setTimeout(() => daemon.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killed);
}

/**
 * Starts a cluster and gateway with a new bucket, open to the web build's PUTs from any origin.
 * `maxPutBytes` is the gateway's own limit on one object, as an operator sets it to UPLOAD_MAX_BYTES.
 */
export async function startObjectStore(options: { maxPutBytes?: number } = {}): Promise<ObjectStore> {
  const dir = stateFolder();
  for (const folder of ['mon', 'osd', 'run', 'log']) mkdirSync(path.join(dir, folder));
  const [monPort, gatewayPort] = [await freePort(), await freePort()];
  const fsid = randomUUID();
  const conf = path.join(dir, 'ceph.conf');
  const maxPutBytes = options.maxPutBytes ?? unlimited;
  writeFileSync(conf, configuration(dir, fsid, monPort, gatewayPort, maxPutBytes));
  const tool = (command: string, ...args: string[]) => run(command, ['-c', conf, ...args], { cwd: dir });
  const daemons: ChildProcess[] = [];
  const daemon = (command: string, ...args: string[]) => {
    // The daemons end with the process that started them, even when it is killed before `close`.
    const child = spawn('setpriv', ['--pdeathsig', 'KILL', '--', command, '-f', '-c', conf, ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
    daemons.unshift(child);
  };
  const stop = async () => {
    for (const child of daemons) await stopDaemon(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const keyring = (file: string, name: string, ...caps: string[]) =>
      run('ceph-authtool', ['--create-keyring', file, '--gen-key', '-n', name, ...caps]);
    await keyring(`${dir}/mon.keyring`, 'mon.', '--cap', 'mon', 'allow *');
    await keyring(
      `${dir}/admin.keyring`,
      'client.admin',
      ...['--cap', 'mon', 'allow *', '--cap', 'osd', 'allow *', '--cap', 'mgr', 'allow *'],
    );
    await run('ceph-authtool', [`${dir}/mon.keyring`, '--import-keyring', `${dir}/admin.keyring`]);
    await run('monmaptool', [
      '--create',
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      '--fsid',
      fsid,
      `${dir}/monmap`,
    ]);
    await tool(
      'ceph-mon',
      '--mkfs',
      '-i',
      'a',
      '--monmap',
      `${dir}/monmap`,
      '--keyring',
      `${dir}/mon.keyring`,
    );
    daemon('ceph-mon', '-i', 'a');

    const osdUuid = randomUUID();
    await keyring(`${dir}/osd/keyring`, 'osd.0');
    await tool(
      'ceph',
      'auth',
      'add',
      'osd.0',
      'osd',
      'allow *',
      'mon',
      'allow profile osd',
      '-i',
      `${dir}/osd/keyring`,
    );
    await tool('ceph', 'osd', 'new', osdUuid, '0');
    await tool('ceph-osd', '-i', '0', '--mkfs', '--osd-uuid', osdUuid);
    daemon('ceph-osd', '-i', '0');

    await tool(
      'ceph',
      'auth',
      'get-or-create',
      'client.rgw.a',
      'mon',
      'allow rw',
      'osd',
      'allow rwx',
      '-o',
      `${dir}/rgw.keyring`,
    );
    daemon('radosgw', '-n', 'client.rgw.a');
    const endpoint = `http://127.0.0.1:${gatewayPort}`;
    await until(
      () =>
        fetch(endpoint).then(
          (r) => r.ok,
          () => false,
        ),
      'the gateway answered',
      daemons,
    );

    const credentials = {
      accessKeyId: randomBytes(10).toString('hex'),
      secretAccessKey: randomBytes(20).toString('hex'),
    };
    await tool(
      'radosgw-admin',
      ...['user', 'create', '--uid=pamuri', '--display-name=pamuri'],
      `--access-key=${credentials.accessKeyId}`,
      `--secret-key=${credentials.secretAccessKey}`,
    );
    const gatewayLimit = (bytes: number) =>
      run('ceph', [
        '--admin-daemon',
        `${dir}/run/client.rgw.a.asok`,
        'config',
        'set',
        'rgw_max_put_size',
        String(bytes),
      ]);
    const bucket = 'pamuri';
    const client = new S3Client({
      endpoint,
      forcePathStyle: true,
      region: 'us-east-1',
      credentials,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    await client.send(
      new PutBucketCorsCommand({
        Bucket: bucket,
        CORSConfiguration: {
          CORSRules: [{ AllowedOrigins: ['*'], AllowedMethods: ['PUT', 'GET'], AllowedHeaders: ['*'] }],
        },
      }),
    );
    return {
      endpoint,
      bucket,
      env: {
        STORAGE: 's3',
        S3_BUCKET: bucket,
        S3_ENDPOINT: endpoint,
        S3_FORCE_PATH_STYLE: '1',
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: credentials.accessKeyId,
        AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      },
      async status(key) {
        try {
          await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
          return 200;
        } catch (error) {
          if (error instanceof S3ServiceException && error.$metadata.httpStatusCode !== undefined)
            return error.$metadata.httpStatusCode;
          throw error;
        }
      },
      async write(key, body) {
        await gatewayLimit(unlimited);
        try {
          await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
        } finally {
          await gatewayLimit(maxPutBytes);
        }
      },
      async close() {
        client.destroy();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

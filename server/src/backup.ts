import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { ConfigError } from './errors';
import { sqliteFile } from './db/database';
import { migrationNames } from './db/migrations';
import type { ContentHost } from './storage/content-host';
import { iconFolder, thumbSuffix } from './storage/names';
import { uploadSecretFile } from './storage/presign';

/** What a backup folder holds beside the database: written last, so a folder without it is unfinished. */
export interface BackupManifest {
  created_at: string;
  /** The last migration the database had run. */
  schema: string;
  /** Picture files the database refers to. */
  pictures: number;
  /** Referred to but not found when the backup was taken (removed meanwhile, or lost before). */
  missing: string[];
}

const manifestFile = 'backup.json';
const contentFolder = 'content';
/** Bodies still arriving are no one's pictures yet. */
const skipped = new Set(['.incoming']);

/**
 * The picture files a database refers to: every stored upload, every live post's picture and every
 * icon, each with its thumbnail.
 */
export function referencedPictures(db: Sqlite.Database): string[] {
  const names = new Set<string>();
  const add = (name: string | null) => {
    if (name) names.add(name).add(name + thumbSuffix);
  };
  for (const { name } of db.prepare('SELECT name FROM uploads WHERE stored_at IS NOT NULL').all() as {
    name: string;
  }[])
    add(name);
  for (const { image } of db.prepare('SELECT image FROM posts WHERE deleted_at IS NULL').all() as {
    image: string;
  }[])
    add(image);
  for (const { icon } of db
    .prepare('SELECT user_icon AS icon FROM users WHERE user_icon IS NOT NULL')
    .all() as { icon: string }[])
    add(iconFolder + icon);
  return [...names].sort();
}

function lastMigration(db: Sqlite.Database): { last: string; unknown: string[] } {
  const ran = (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
    (row) => row.name,
  );
  return { last: ran.at(-1) ?? '', unknown: ran.filter((name) => !migrationNames.includes(name)) };
}

/** Copies a folder's files that the target lacks or holds in another size or age, telling each one. */
function copyTree(from: string, to: string, onFile: () => void): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (skipped.has(entry.name) || entry.name.endsWith('.tmp')) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target, onFile);
    else if (entry.isFile()) {
      const info = statSync(source);
      const kept = existsSync(target) && statSync(target);
      if (!kept || kept.size !== info.size || kept.mtimeMs < info.mtimeMs) copyFileSync(source, target);
      onFile();
    }
  }
}

export interface BackupOptions {
  dataDir: string;
  to: string;
  /** With object storage the pictures stay in the bucket: only their presence is checked. */
  content?: ContentHost | undefined;
  progress?: (line: string) => void;
}

/**
 * An online, consistent copy of the SQLite database (one snapshot, taken while the server goes on
 * writing), then the pictures folder, then the manifest. Pictures that appear after the snapshot
 * are copied too, harmlessly; one removed after it is named as missing.
 */
export async function backup(options: BackupOptions): Promise<BackupManifest> {
  const { dataDir, to } = options;
  const progress = options.progress ?? (() => {});
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new ConfigError(`no database in ${dataDir} (${path.basename(source)})`);
  mkdirSync(to, { recursive: true, mode: 0o700 });
  const target = path.join(to, path.basename(source));
  if (existsSync(path.join(to, manifestFile)) || existsSync(target))
    throw new ConfigError(`${to} already holds a backup; give an empty folder`);

  const live = new Sqlite(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: one read transaction, so one snapshot, while writers carry on (WAL).
    await live.backup(target, { progress: () => 1 << 30 });
  } finally {
    live.close();
  }
  chmodSync(target, 0o600);
  progress(`database copied to ${target}`);

  const copy = new Sqlite(target, { readonly: true });
  let referenced: string[];
  let schema: string;
  try {
    referenced = referencedPictures(copy);
    schema = lastMigration(copy).last;
  } finally {
    copy.close();
  }

  if (existsSync(uploadSecretFile(dataDir))) {
    copyFileSync(uploadSecretFile(dataDir), uploadSecretFile(to));
    chmodSync(uploadSecretFile(to), 0o600);
  }

  let missing: string[];
  if (options.content === undefined) {
    let files = 0;
    const pictures = path.join(dataDir, contentFolder);
    if (existsSync(pictures))
      copyTree(pictures, path.join(to, contentFolder), () => {
        if (++files % 1000 === 0) progress(`${files} picture files copied`);
      });
    progress(`${files} picture files copied`);
    missing = referenced.filter((name) => !existsSync(path.join(to, contentFolder, name)));
  } else {
    missing = await absent(options.content, referenced, progress);
  }
  const manifest: BackupManifest = {
    created_at: new Date().toISOString(),
    schema,
    pictures: referenced.length,
    missing,
  };
  writeJson(path.join(to, manifestFile), manifest);
  return manifest;
}

/** The names the store does not hold. */
async function absent(content: ContentHost, names: string[], progress: (line: string) => void) {
  const missing: string[] = [];
  for (const [index, name] of names.entries()) {
    const file = await content.open(name);
    if (file === undefined) missing.push(name);
    else file.stream.destroy();
    if ((index + 1) % 1000 === 0) progress(`${index + 1} of ${names.length} pictures checked`);
  }
  progress(`${names.length} pictures checked in the object store`);
  return missing;
}

function writeJson(file: string, value: unknown): void {
  // Written whole, then renamed: a backup folder either has its manifest or is unfinished.
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

/** A database that SQLite can't read whole counts as damaged, as one whose check finds faults does. */
function checkBackup(file: string): void {
  let copy: Sqlite.Database | undefined;
  try {
    copy = new Sqlite(file, { readonly: true, fileMustExist: true });
    const faults = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const found = faults.map((row) => row.integrity_check).join('; ');
    if (found !== 'ok') throw new ConfigError(`the backup's database is damaged: ${found}`);
    const { unknown } = lastMigration(copy);
    if (unknown.length > 0)
      throw new ConfigError(
        `the backup is of a newer version (schema ${unknown.join(', ')}); restore it with that version or later`,
      );
  } catch (error) {
    if (error instanceof Sqlite.SqliteError)
      throw new ConfigError(`the backup's database is damaged: ${error.message}`);
    throw error;
  } finally {
    copy?.close();
  }
}

export interface RestoreOptions {
  from: string;
  dataDir: string;
  progress?: (line: string) => void;
}

/**
 * A backup folder made into a data folder for a server: refused when the backup is unfinished, its
 * database fails SQLite's integrity check, or it was made by a newer version (a migration this one
 * does not know). The data folder must hold no database yet.
 */
export function restore(options: RestoreOptions): BackupManifest {
  const { from, dataDir } = options;
  const progress = options.progress ?? (() => {});
  const manifestPath = path.join(from, manifestFile);
  if (!existsSync(manifestPath))
    throw new ConfigError(`${from} holds no finished backup (no ${manifestFile})`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as BackupManifest;
  const source = sqliteFile(from);
  const target = sqliteFile(dataDir);
  if (existsSync(target))
    throw new ConfigError(`${dataDir} already holds a database; restore into a new folder`);

  checkBackup(source);
  progress('integrity ok, schema known');

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  copyFileSync(source, target);
  chmodSync(target, 0o600);
  if (existsSync(uploadSecretFile(from))) {
    copyFileSync(uploadSecretFile(from), uploadSecretFile(dataDir));
    chmodSync(uploadSecretFile(dataDir), 0o600);
  }
  let files = 0;
  const pictures = path.join(from, contentFolder);
  if (existsSync(pictures)) copyTree(pictures, path.join(dataDir, contentFolder), () => files++);
  progress(`database and ${files} picture files restored into ${dataDir}`);
  return manifest;
}

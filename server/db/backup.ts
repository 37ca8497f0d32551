// An online copy of the SQLite database, taken while the server keeps
// writing: SQLite's backup API copies every page inside one read transaction,
// so the copy is the database as of one commit, WAL included. A plain file
// copy of a live database can miss what is still in its WAL.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export class BackupError extends Error {}

export interface BackupDone {
  file: string;
  bytes: number;
  schemaVersion: number;
}

/** How long the copy waits for a writer's lock before giving up. */
const LOCK_WAIT_MS = 10_000;

export async function backupSqlite(dbPath: string, file: string): Promise<BackupDone> {
  const target = resolve(file);
  if (dbPath === ':memory:') throw new BackupError('an in-memory database has nothing to back up');
  if (!existsSync(dbPath)) throw new BackupError(`no database at ${dbPath}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists; name a new file`);
  // Written beside the target and renamed at the end: a copy cut short never looks like a backup.
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(dbPath, { fileMustExist: true, timeout: LOCK_WAIT_MS });
  try {
    // All remaining pages in one step: one read transaction, so writers
    // committing meanwhile never restart it.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw new BackupError(`backup failed: ${(err as Error).message}`);
  } finally {
    source.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  let schemaVersion: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
    schemaVersion = (copy.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number }).v;
    // The copy is a standalone file: no WAL beside it to lose when it is moved.
    copy.pragma('journal_mode = DELETE');
  } catch (err) {
    copy.close();
    rmSync(partial, { force: true });
    throw err instanceof BackupError ? err : new BackupError(`the copy cannot be read: ${(err as Error).message}`);
  }
  copy.close();
  const fd = openSync(partial, 'r');
  fsyncSync(fd);
  closeSync(fd);
  renameSync(partial, target);
  return { file: target, bytes: statSync(target).size, schemaVersion };
}

// The temporary folders and PostgreSQL databases a section makes, removed when it ends (run.mjs), whether
// it succeeded or failed, and when the run exits.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PG_HOST = '/var/run/postgresql';
const removals = [];

/** A new empty folder under the system's temporary folder, `lumidor-bench-NAME-…`. */
export function scratchFolder(name) {
  const folder = mkdtempSync(path.join(os.tmpdir(), `lumidor-bench-${name}-`));
  removals.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** An empty PostgreSQL database `name` on the local cluster; undefined when PostgreSQL is not reachable. */
export function scratchPostgresDatabase(name) {
  const drop = () => execFileSync('dropdb', ['--if-exists', '-h', PG_HOST, name], { stdio: 'ignore' });
  try {
    drop();
    execFileSync('createdb', ['-h', PG_HOST, name], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  removals.push(() => {
    try {
      drop();
    } catch (error) {
      process.stderr.write(`bench: could not drop the database ${name}: ${error.message}\n`);
    }
  });
  return `postgresql:///${name}?host=${PG_HOST}`;
}

/** Removes everything made since the last call, newest first. */
export function removeScratch() {
  while (removals.length > 0) removals.pop()();
}

process.on('exit', removeScratch);

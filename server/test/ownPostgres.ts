import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL cluster of a test's own, in a temporary folder, on a port of its own: a test may stop and
 * start it without touching the machine's cluster. Reached over a Unix socket in the same folder, as the
 * OS user (trust authentication), in the database "postgres".
 */
export interface OwnPostgres {
  url: string;
  start(): void;
  /** A fast shutdown: every connection is ended, as a restart or a crash of the database ends them. */
  stop(): void;
  remove(): void;
}

function binaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const version = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  return version && path.join(root, version, 'bin');
}

const isRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root the cluster belongs to the "postgres" user. */
function run(bin: string, args: string[]): void {
  const command = isRoot ? ['runuser', '-u', 'postgres', '--', bin, ...args] : [bin, ...args];
  execFileSync(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Why no cluster of its own can be made here, or undefined when one can. */
export function ownPostgresUnavailable(): string | undefined {
  if (!binaries()) return 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)';
  if (isRoot) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root without a "postgres" user to own a cluster';
    }
  }
  return undefined;
}

export function createOwnPostgres(port: number): OwnPostgres {
  const bin = binaries()!;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-pg-'));
  chmodSync(folder, 0o777);
  const data = path.join(folder, 'data');
  const user = os.userInfo().username;
  run(path.join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const pgCtl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const options = `-p ${port} -k ${folder} -c listen_addresses= -c fsync=off`;
  return {
    url: `postgresql://${user}@/postgres?host=${encodeURIComponent(folder)}&port=${port}`,
    start: () => pgCtl('-w', '-l', path.join(folder, 'log'), '-o', options, 'start'),
    stop: () => pgCtl('-w', '-m', 'fast', 'stop'),
    remove() {
      try {
        pgCtl('-w', '-m', 'immediate', 'stop');
      } catch {
        // already stopped
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

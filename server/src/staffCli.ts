// `npm run staff -- add-key --location <id> --name "<text>"`, `list-keys`, `revoke-key <id>`: a restaurant's
// staff keys, made on the database that DATABASE_URL names. A new key is printed once; only its hash is kept.
import { newStaffKey } from './auth/staff.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { deleteStaffKey, getLocationStanding, insertStaffKey, listStaffKeys } from './db/restaurants.js';

const USAGE = `usage:
  npm run staff -- add-key --location <id> --name "<text>"
  npm run staff -- list-keys
  npm run staff -- revoke-key <id>`;

class UsageError extends Error {}

function option(args: string[], name: string): string {
  const index = args.indexOf(name);
  const value = index === -1 ? undefined : args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} is required`);
  return value;
}

function positiveId(text: string, what: string): number {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new UsageError(`${what} must be a positive whole number`);
  return Number(text);
}

async function run(db: Db, [command, ...args]: string[]): Promise<string> {
  switch (command) {
    case 'add-key': {
      const locationId = positiveId(option(args, '--location'), '--location');
      const name = option(args, '--name').trim();
      if (name === '' || name.length > 100) throw new UsageError('--name must be 1 to 100 characters');
      const location = await getLocationStanding(db, locationId);
      if (!location) throw new UsageError(`no location ${locationId}`);
      const { key, keyHash } = newStaffKey();
      const record = await insertStaffKey(db, { locationId, name, keyHash, now: Date.now() });
      return `key ${record.id} for ${location.name} (${name}):\n${key}\nIt is shown only now: the server keeps its hash alone.`;
    }
    case 'list-keys': {
      const keys = await listStaffKeys(db);
      if (keys.length === 0) return 'no keys';
      return keys
        .map(
          (key) =>
            `${key.id}\tlocation ${key.location_id}\t${key.name}\t${new Date(key.created_at).toISOString()}`,
        )
        .join('\n');
    }
    case 'revoke-key': {
      const id = positiveId(args[0] ?? '', 'the key id');
      if (!(await deleteStaffKey(db, id))) throw new UsageError(`no key ${id}`);
      return `key ${id} revoked`;
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'a command is required');
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    process.stdout.write(`${await run(db, process.argv.slice(2))}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
  else console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
  process.exit(1);
});

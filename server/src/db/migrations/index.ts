import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './001_initial.js';
import * as cardAndRemovals from './002_card_and_removals.js';
import * as limitsAndRefunds from './003_limits_and_refunds.js';
import * as orderItemsInPosition from './004_order_items_in_position.js';
import * as keyedCodeDigests from './005_keyed_code_digests.js';
import * as restaurants from './006_restaurants.js';
import * as loyalty from './007_loyalty.js';
import * as ordersVersion from './008_orders_version.js';

/**
 * Every migration under the name it is recorded by in a database's `kysely_migration` table. Each is
 * frozen once it has run anywhere: it holds its own data and rules and imports nothing of the live code,
 * so a new database is built as every older one was. A new migration is a new file and one line here.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_card_and_removals': cardAndRemovals,
  '003_limits_and_refunds': limitsAndRefunds,
  '004_order_items_in_position': orderItemsInPosition,
  '005_keyed_code_digests': keyedCodeDigests,
  '006_restaurants': restaurants,
  '007_loyalty': loyalty,
  '008_orders_version': ordersVersion,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

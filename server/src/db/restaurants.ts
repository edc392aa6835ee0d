import type { ExpressionBuilder } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';
import { ACTIVE_ORDER_STATUSES } from '@lumidor/rules';
import { recomputeEtas, type EtaRule } from './orders.js';
import { inWriteTransaction } from './writeBatch.js';
import type { StaffKeyRecord } from '../records.js';

export async function insertStaffKey(
  db: Db,
  key: { locationId: number; name: string; keyHash: string; now: number },
): Promise<StaffKeyRecord> {
  return inWriteTransaction(db, (trx) =>
    trx
      .insertInto('staff_keys')
      .values({ location_id: key.locationId, name: key.name, key_hash: key.keyHash, created_at: key.now })
      .returning(['id', 'location_id', 'name', 'created_at'])
      .executeTakeFirstOrThrow(),
  );
}

export async function listStaffKeys(db: Db): Promise<StaffKeyRecord[]> {
  return db
    .selectFrom('staff_keys')
    .select(['id', 'location_id', 'name', 'created_at'])
    .orderBy('id')
    .execute();
}

/** True when a key was revoked, false when there was no such key. */
export async function deleteStaffKey(db: Db, id: number): Promise<boolean> {
  const result = await inWriteTransaction(db, (trx) =>
    trx.deleteFrom('staff_keys').where('id', '=', id).executeTakeFirst(),
  );
  return Number(result.numDeletedRows) > 0;
}

/** The location a key's hash belongs to, or undefined for a key that was never made or was revoked. */
export async function findStaffKeyLocation(db: Db, keyHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('staff_keys')
    .select('location_id')
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  return row?.location_id;
}

/** A location as the rules of ordering read it: its hours, its city's zone, the staff's delay. */
export interface LocationStanding {
  id: number;
  city_id: number;
  name: string;
  address: string;
  work_hours: string;
  time_zone: string;
  delay_minutes: number;
}

function selectLocations(db: Db) {
  return db
    .selectFrom('locations')
    .innerJoin('cities', 'cities.id', 'locations.city_id')
    .select([
      'locations.id',
      'locations.city_id',
      'locations.name',
      'locations.address',
      'locations.work_hours',
      'locations.delay_minutes',
      'cities.time_zone',
    ])
    .orderBy('locations.city_id')
    .orderBy('locations.position')
    .orderBy('locations.id');
}

export async function getLocationStanding(db: Db, id: number): Promise<LocationStanding | undefined> {
  return selectLocations(db).where('locations.id', '=', id).executeTakeFirst();
}

/** Every location, or a city's, in the city's own order. */
export async function listLocationStandings(db: Db, cityId?: number): Promise<LocationStanding[]> {
  return selectLocations(db)
    .$if(cityId !== undefined, (qb) => qb.where('locations.city_id', '=', cityId!))
    .execute();
}

export async function getStopList(db: Db, locationId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('stop_list')
    .select('product_id')
    .where('location_id', '=', locationId)
    .orderBy('product_id')
    .execute();
  return rows.map((row) => row.product_id);
}

/** Replaces a location's stop-list with `productIds` in one transaction. */
export async function setStopList(db: Db, locationId: number, productIds: readonly number[]): Promise<void> {
  await inWriteTransaction(db, async (trx) => {
    await trx.deleteFrom('stop_list').where('location_id', '=', locationId).execute();
    if (productIds.length > 0) {
      await trx
        .insertInto('stop_list')
        .values(productIds.map((product_id) => ({ location_id: locationId, product_id })))
        .execute();
    }
  });
}

export async function setWorkHours(db: Db, locationId: number, workHours: string): Promise<void> {
  await inWriteTransaction(db, (trx) =>
    trx.updateTable('locations').set({ work_hours: workHours }).where('id', '=', locationId).execute(),
  );
}

/**
 * Sets the staff's delay and works the location's estimates out again by `eta` in the same transaction;
 * the ids of the orders whose estimate changed.
 */
export async function setDelay(
  db: Db,
  locationId: number,
  minutes: number,
  now: number,
  eta: EtaRule,
): Promise<number[]> {
  return inWriteTransaction(db, async (trx) => {
    await trx.updateTable('locations').set({ delay_minutes: minutes }).where('id', '=', locationId).execute();
    return recomputeEtas(trx, locationId, now, eta);
  });
}

/** Orders that have not yet reached their estimate's end: a pickup standing ready has. */
const stillExpected = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.or([
    eb('status', 'in', ['new', 'cooking', 'on_delivery']),
    eb.and([eb('status', '=', 'ready'), eb('order_type', '=', 'delivery')]),
  ]);

/**
 * Locations holding an active order whose estimate has passed, or that has none yet (placed before
 * estimates were made), for the estimates to be renewed.
 */
export async function locationsWithOverdueOrders(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('location_id')
    .distinct()
    .where((eb) =>
      eb.or([
        eb.and([stillExpected(eb), eb('eta_at', '<', now)]),
        eb.and([eb('status', 'in', [...ACTIVE_ORDER_STATUSES]), eb('eta_at', 'is', null)]),
      ]),
    )
    .execute();
  return rows.map((row) => row.location_id);
}

/** The earliest estimate still ahead of an active order that could pass it; undefined when none. */
export async function nextEtaDue(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('eta_at').as('next'))
    .where(stillExpected)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
}

/**
 * PostgreSQL's answers to two transactions that get in each other's way (a deadlock, a serialization
 * failure): one is rolled back and may simply run again.
 */
const RUN_AGAIN = new Set(['40P01', '40001']);

/**
 * Renews the estimates of a location by `eta` in a write transaction; the ids whose estimate changed. Two
 * renewals (or a renewal and a move) that get in each other's way run again, up to three times in all.
 */
export async function renewEtas(db: Db, locationId: number, now: number, eta: EtaRule): Promise<number[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await inWriteTransaction(db, (trx) => recomputeEtas(trx, locationId, now, eta));
    } catch (error) {
      if (attempt >= 3 || !RUN_AGAIN.has(String((error as { code?: unknown }).code))) throw error;
    }
  }
}

/*
 * Reads the catalogue tables whole, one select per call with no filter, and leaves the sorting to
 * the database. Rows follow `position`, and where `id` is added it settles equal positions, so the
 * order stays the same between calls.
 */
import type { Db } from './database.js';

export async function listCities(db: Db) {
  return db
    .selectFrom('cities')
    .select(['id', 'name', 'region', 'time_zone'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Every location of every city, in each city's own order. */
export async function listLocationsOfEveryCity(db: Db) {
  // City comes first in the sort, so positions are only compared within one city.
  return db
    .selectFrom('locations')
    .select(['id', 'city_id', 'name', 'address', 'work_hours'])
    .orderBy('city_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name', 'emoji']).orderBy('position').execute();
}

export async function listProducts(db: Db) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'description', 'price', 'image', 'category', 'weight', 'is_hit', 'is_new'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function listAddons(db: Db) {
  return db.selectFrom('addons').select(['id', 'name', 'price']).orderBy('id').execute();
}

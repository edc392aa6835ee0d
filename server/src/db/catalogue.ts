import type { Db } from './database.js';

export async function listCities(db: Db) {
  return db.selectFrom('cities').select(['id', 'name', 'region']).orderBy('position').orderBy('id').execute();
}

export async function cityExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function listLocations(db: Db, cityId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name', 'address', 'work_hours'])
    .where('city_id', '=', cityId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function locationExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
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

export async function findProducts(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('products').select(['id', 'name', 'price']).where('id', 'in', ids).execute();
}

export async function listAddons(db: Db) {
  return db.selectFrom('addons').select(['id', 'name', 'price']).orderBy('id').execute();
}

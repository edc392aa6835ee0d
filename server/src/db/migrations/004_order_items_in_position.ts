import type { Kysely } from 'kysely';

// An order's items are always read in their position: with the position in the index, a guest's history
// comes out of it already sorted instead of through a sort of every item read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('order_items_order_id_position')
    .on('order_items')
    .columns(['order_id', 'position'])
    .execute();
  await db.schema.dropIndex('order_items_order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('order_items_order_id').on('order_items').column('order_id').execute();
  await db.schema.dropIndex('order_items_order_id_position').execute();
}

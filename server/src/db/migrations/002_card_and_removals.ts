import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The saved card that pays a card order. No foreign key: the guest may delete the card later, and the
  // order still names the card it was paid with.
  await db.schema.alterTable('orders').addColumn('card_id', 'integer').execute();
  // The ingredients left out of each item, as a JSON list of words ("[\"Лук\"]"); the kitchen reads them.
  await db.schema
    .alterTable('order_items')
    .addColumn('removed', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_items').dropColumn('removed').execute();
  await db.schema.alterTable('orders').dropColumn('card_id').execute();
}

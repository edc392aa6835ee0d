import { sql, type Kysely } from 'kysely';

// A number per guest that every write of the guest's orders raises in its own transaction: a history read
// compares it with the one its cached answer was built at, instead of reading every order again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('orders_version', 'integer', (column) => column.notNull().defaultTo(sql`0`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('orders_version').execute();
}

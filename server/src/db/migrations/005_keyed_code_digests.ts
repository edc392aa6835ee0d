import { sql, type Kysely } from 'kysely';

// Sign-in codes are now checked against a keyed digest. A live code stored with the unkeyed hash could be
// recovered from the database alone, and would no longer match anyway: it is dropped (the phone asks for
// a new one; a code lives five minutes in any case).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from auth_codes`.execute(db);
}

export async function down(): Promise<void> {
  // The codes dropped cannot come back, and codes stored since need nothing undone.
}

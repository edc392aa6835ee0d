import { loyaltyFor } from '@lumidor/rules';
import { Type, type Static, type TInteger, type TString } from 'typebox';
import type { UserRow } from '../db/schema.js';

/** Phones travel as digits only: 11 of them, starting with 7. */
export const phoneSchema = Type.String({ pattern: '^7[0-9]{10}$' });

/** A positive id in a path; kept to what an integer column holds. */
export const idParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

export type IdParams = Static<typeof idParamsSchema>;

/**
 * A text or integer that may also be null, checked as one type list (`["string", "null"]`), so a wrong
 * value is refused with the same message as a field of one type.
 */
export function nullable<T extends TString | TInteger>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The answer to a deletion. */
export const deletedSchema = Type.Object({ deleted: Type.Boolean() });

/** The profile keys every answer about the user carries, in the order they are written. */
export const profileSchema = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  email: nullable(Type.String()),
  bonuses: Type.Integer(),
  total_spent: Type.Integer(),
  discount_percent: Type.Integer(),
  /** The guest's own code to invite friends with. */
  referral_code: nullable(Type.String()),
});

export function profileOf(user: UserRow): Static<typeof profileSchema> {
  return {
    name: user.name,
    phone: user.phone,
    email: user.email,
    bonuses: user.bonuses,
    total_spent: user.total_spent,
    discount_percent: loyaltyFor(user.total_spent).discountPercent,
    referral_code: user.referral_code,
  };
}

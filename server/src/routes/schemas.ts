import type { UserRow } from '../db/schema.js';
import { loyaltyFor } from '@lumidor/rules';

/** Phones travel as digits only: 11 of them, starting with 7. */
export const phoneSchema = { type: 'string', pattern: '^7[0-9]{10}$' } as const;

/** A positive id in a path; kept to what an integer column holds. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

export interface IdParams {
  id: string;
}

/** The profile keys every answer about the user carries. */
export function profileOf(user: UserRow) {
  return {
    name: user.name,
    phone: user.phone,
    email: user.email,
    bonuses: user.bonuses,
    total_spent: user.total_spent,
    discount_percent: loyaltyFor(user.total_spent).discountPercent,
  };
}

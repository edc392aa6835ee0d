import { loyaltyFor } from '@lumidor/rules';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { UserRow } from '../db/schema.js';
import { nullable } from '../records.js';

export { nullable };

/** Phones travel as digits only: 11 of them, starting with 7. */
export const phoneSchema = Type.String({ pattern: '^7[0-9]{10}$' });

/** A positive id in a path; kept to what an integer column holds. */
export const idParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

export type IdParams = Static<typeof idParamsSchema>;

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

const errorFields = {
  /** A code the app tells answers apart by: `bad_request`, `not_found`, `conflict`, ... */
  error: Type.String(),
  message: Type.String(),
  /** The body field a 400 is about, when it is about one. */
  field: Type.Optional(Type.String()),
};

/** Every answer but a 200: written by the error handler (`errors.ts`) or by a route for its own conflicts. */
export const errorSchema = Type.Object(errorFields);

/** An error answer with more to say: the keys a route adds for the app to act on. */
export function errorWith<T extends TProperties>(extra: T) {
  return Type.Object({ ...errorFields, ...extra });
}

/**
 * A route's answers: the 200 it returns and the error shape of every other status, so that each is written
 * by the serialiser of a declared schema. `more` names the statuses a route answers with keys of their own
 * (a 409 that tells the order's status).
 */
export function answers<T extends TSchema>(
  ok: T,
): { 200: T; '4xx': typeof errorSchema; '5xx': typeof errorSchema };
export function answers<T extends TSchema, M extends Record<number, TObject>>(
  ok: T,
  more: M,
): { 200: T; '4xx': typeof errorSchema; '5xx': typeof errorSchema } & M;
export function answers(ok: TSchema, more: Record<number, TObject> = {}) {
  return { 200: ok, ...more, '4xx': errorSchema, '5xx': errorSchema };
}

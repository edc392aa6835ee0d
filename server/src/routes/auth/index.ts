import { randomInt } from 'node:crypto';
import { textLimits } from '@lumidor/rules';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { CodeSeal } from '../../db/authCodes.js';
import { CodeNotSent, type CodeSender } from '../../auth/codeSender.js';
import { RateLimiter, SpreadLimiter } from '../../auth/rateLimiter.js';
import { issueCode, tryCode, wrongCodesWait } from '../../db/authCodes.js';
import { isUniqueViolation } from '../../db/database.js';
import { createSession } from '../../db/sessions.js';
import type { UserRow } from '../../db/schema.js';
import { findUserByPhone, findUserIdByReferralCode, insertUser } from '../../db/users.js';
import { ApiError } from '../../errors.js';
import { answers, nullable, phoneSchema, profileOf, profileSchema } from '../schemas.js';

export interface AuthRoutesOptions {
  codeSender: CodeSender;
  codeSeal: CodeSeal;
}

const WELCOME_BONUS = 100;

const codeSchema = Type.String({ pattern: '^[0-9]{4}$' });

const phoneBody = Type.Object({ phone: phoneSchema }, { additionalProperties: false });

const phoneCodeBody = Type.Object({ phone: phoneSchema, code: codeSchema }, { additionalProperties: false });

const registerBody = Type.Object(
  {
    phone: phoneSchema,
    name: Type.String({ minLength: 1, maxLength: textLimits.name }),
    email: Type.Optional(nullable(Type.String({ maxLength: textLimits.email }))),
    code: codeSchema,
    // A friend's referral code, optional; one that names nobody registers the guest all the same.
    friend_code: Type.Optional(nullable(Type.String({ maxLength: 32 }))),
  },
  { additionalProperties: false },
);

/** A new session: its bearer token and the user it belongs to. */
const signedInSchema = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.Integer(), ...profileSchema.properties }),
});

const checkQuery = Type.Object({ phone: phoneSchema });

const friendCodeQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) });

const invalidCode = () => new ApiError(401, 'invalid_code', 'The code is wrong, expired or already used');
const tooMany = (retryAfter: number) =>
  new ApiError(429, 'too_many_requests', 'Too many sign-in requests; try again later', {
    'retry-after': String(retryAfter),
  });

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { codeSender, codeSeal },
) => {
  const limits = app.config.authRateLimit;
  const perClient = new RateLimiter(limits.requests);
  const perPhone = new RateLimiter(limits.codes);
  const phonesPerClient = new SpreadLimiter(limits.phones);

  app.addHook('onRequest', async (request) => {
    const wait = perClient.take(request.ip);
    if (wait > 0) throw tooMany(wait);
  });

  /**
   * A phone that was given too many wrong codes is held back, right code or not, until the window passes:
   * a new code does not buy a guesser new tries.
   */
  const holdBackGuessedPhone = async (phone: string) => {
    const wait = await wrongCodesWait(app.db, phone, limits.wrong);
    if (wait > 0) throw tooMany(wait);
  };

  const signedIn = async (user: UserRow) => ({
    token: await createSession(app.db, user.id),
    user: { id: user.id, ...profileOf(user) },
  });

  const sent = answers(Type.Object({ sent: Type.Boolean() }));
  app.post('/code', { schema: { body: phoneBody, response: sent } }, async (request) => {
    const { phone } = request.body;
    await holdBackGuessedPhone(phone);
    // One address asking codes for many phones is spending other people's limits.
    const spread = phonesPerClient.take(request.ip, phone);
    if (spread > 0) throw tooMany(spread);
    const wait = perPhone.take(phone);
    if (wait > 0) throw tooMany(wait);
    const fresh = app.config.authFixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    const code = await issueCode(app.db, codeSeal, phone, fresh);
    try {
      await codeSender.send(phone, code);
    } catch (error) {
      if (error instanceof CodeNotSent) {
        throw new ApiError(503, 'code_not_sent', error.message, { 'retry-after': String(error.retryAfter) });
      }
      request.log.error({ err: error }, 'a sign-in code could not be sent');
      throw new ApiError(503, 'code_not_sent', 'The code could not be sent; try again in a minute');
    }
    return { sent: true };
  });

  /**
   * Tries the code, using it up when `consume` says so; a wrong code is 401, and a phone held back is 429
   * whatever the code.
   */
  const passCode = async ({ phone, code }: { phone: string; code: string }, consume: boolean) => {
    const result = await tryCode(app.db, codeSeal, phone, code, { limit: limits.wrong, consume });
    if (result.outcome === 'held_back') throw tooMany(result.wait);
    if (result.outcome !== 'valid') throw invalidCode();
  };

  const valid = answers(Type.Object({ valid: Type.Boolean() }));
  app.post('/verify', { schema: { body: phoneCodeBody, response: valid } }, async (request) => {
    await holdBackGuessedPhone(request.body.phone);
    await passCode(request.body, false);
    return { valid: true };
  });

  const session = answers(signedInSchema);
  app.post('/login', { schema: { body: phoneCodeBody, response: session } }, async (request) => {
    const { phone } = request.body;
    await holdBackGuessedPhone(phone);
    // Whether the phone has an account is told only to someone holding its code: the code is tried first,
    // and used up only when there is an account to sign in to.
    const user = await findUserByPhone(app.db, phone);
    await passCode(request.body, user !== undefined);
    if (!user) throw new ApiError(404, 'not_found', 'No account for this phone; register first');
    return signedIn(user);
  });

  app.post('/register', { schema: { body: registerBody, response: session } }, async (request) => {
    const { phone, name, email, friend_code } = request.body;
    await holdBackGuessedPhone(phone);
    const alreadyRegistered = () =>
      new ApiError(409, 'conflict', 'This phone already has an account; sign in');
    const existing = await findUserByPhone(app.db, phone);
    await passCode(request.body, existing === undefined);
    if (existing) throw alreadyRegistered();
    const referredBy = friend_code ? ((await findUserIdByReferralCode(app.db, friend_code)) ?? null) : null;
    try {
      return await signedIn(
        await insertUser(app.db, { phone, name, email: email ?? null, bonuses: WELCOME_BONUS, referredBy }),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyRegistered();
      throw error;
    }
  });

  const exists = answers(Type.Object({ exists: Type.Boolean() }));

  // The registration form tells at once whether a friend's code names anyone; the per-address limit of
  // these routes keeps it from being a way to list codes.
  app.get(
    '/friend-code',
    { schema: { querystring: friendCodeQuery, response: exists } },
    async (request) => ({
      exists: (await findUserIdByReferralCode(app.db, request.query.code)) !== undefined,
    }),
  );

  app.get('/check', { schema: { querystring: checkQuery, response: exists } }, async (request) => ({
    exists: (await findUserByPhone(app.db, request.query.phone)) !== undefined,
  }));
};

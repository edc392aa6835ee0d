import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth/session.js';
import { findUserById, referralCounts } from '../../db/users.js';
import { REFERRAL_REWARD } from '../../db/orders.js';
import { ApiError } from '../../errors.js';
import { Type } from 'typebox';
import { answers, profileOf, profileSchema } from '../schemas.js';

/** The profile page's answer: the profile and the guest's invitations. */
const profilePageSchema = Type.Object({
  ...profileSchema.properties,
  invited_count: Type.Integer(),
  /** Invited guests who have had an order delivered. */
  friends_ordered_count: Type.Integer(),
  referral_earnings: Type.Integer(),
});

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get('/profile', { schema: { response: answers(profilePageSchema) } }, async (request) => {
    const user = await findUserById(app.db, request.userId);
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in first');
    const referrals = await referralCounts(app.db, user.id);
    return {
      ...profileOf(user),
      invited_count: referrals.invited,
      friends_ordered_count: referrals.ordered,
      // Each invited guest's first delivered order rewards the inviter once.
      referral_earnings: referrals.ordered * REFERRAL_REWARD,
    };
  });
};

import { randomInt } from 'node:crypto';
import { UNAMBIGUOUS_ALPHABET, WHEEL_PRIZES, wheelPromoCode } from '@lumidor/rules';
import type { Db } from '../db/database.js';
import { findSpinOfDay, findUnusedPrize, storeSpin, type StoredPrize } from '../db/wheel.js';
import type { PrizeAnswer, SpinAnswer, WheelStanding } from '../records.js';
import { moscowDay, nextMoscowMidnight } from './moscowDay.js';

/** How long a prize's code may be used after the spin. */
export const PRIZE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function prizeAnswer(prize: StoredPrize): PrizeAnswer {
  return {
    prize_index: prize.prize_index,
    prize: WHEEL_PRIZES[prize.prize_index].label,
    promo_code: prize.code,
    expires_at: new Date(prize.expires_at).toISOString(),
  };
}

function drawCode(prizeIndex: number): string {
  let drawn = '';
  for (let i = 0; i < 7; i++) drawn += UNAMBIGUOUS_ALPHABET[randomInt(UNAMBIGUOUS_ALPHABET.length)];
  return wheelPromoCode(prizeIndex, drawn);
}

export type SpinResult =
  { outcome: 'won'; answer: SpinAnswer } | { outcome: 'already_spun'; nextSpinAt: string };

/** One spin per guest per Moscow day: the prize is drawn here, each of the eight with the chance 1/8. */
export async function spin(db: Db, userId: number, now: number): Promise<SpinResult> {
  const day = moscowDay(now);
  const nextSpinAt = new Date(nextMoscowMidnight(now)).toISOString();
  for (;;) {
    const prizeIndex = randomInt(WHEEL_PRIZES.length);
    const prize = {
      prize_index: prizeIndex,
      code: drawCode(prizeIndex),
      expires_at: now + PRIZE_LIFETIME_MS,
    };
    const stored = await storeSpin(db, {
      userId,
      day,
      prizeIndex,
      code: prize.code,
      now,
      expiresAt: prize.expires_at,
    });
    if (stored === 'already_spun') return { outcome: 'already_spun', nextSpinAt };
    if (stored === 'stored')
      return { outcome: 'won', answer: { ...prizeAnswer(prize), next_spin_at: nextSpinAt } };
  }
}

/** Whether the guest may spin today, when next otherwise, and the prize they still hold. */
export async function wheelStanding(db: Db, userId: number, now: number): Promise<WheelStanding> {
  const spun = await findSpinOfDay(db, userId, moscowDay(now));
  const unused = await findUnusedPrize(db, userId, now);
  return {
    can_spin: spun === undefined,
    next_spin_at: spun === undefined ? null : new Date(nextMoscowMidnight(now)).toISOString(),
    prize: unused ? prizeAnswer(unused) : null,
  };
}

import { createOrder, type CreateOrderResult, type NewOrder } from '../db/orders.js';
import type { Db } from '../db/database.js';
import { bonusesSpendable, cashbackFor } from '@lumidor/rules';
import { etaRule } from './eta.js';
import { priceOrder } from './pricing.js';

/**
 * Places an order priced by the shared rules against the customer's lifetime spend and bonuses as the
 * placement reads them (and writes only while they still stand so), so the personal discount, the points that may be spent and the cashback
 * always follow the latest figures. Cashback is earned on what is paid in money, after the points.
 */
export function placeOrder<R>(db: Db, order: NewOrder<R>, now = Date.now()): Promise<CreateOrderResult<R>> {
  return createOrder(
    db,
    order,
    ({ totalSpent, bonuses }) => {
      const price = priceOrder({
        lines: order.lines,
        orderType: order.orderType,
        promoCode: order.promoCode,
        totalSpent,
      });
      if (order.bonusesToSpend > bonusesSpendable(price.total, bonuses)) return undefined;
      const total = price.total - order.bonusesToSpend;
      return {
        ...price,
        total,
        bonusesSpent: order.bonusesToSpend,
        cashback: cashbackFor(total, totalSpent),
      };
    },
    etaRule,
    now,
  );
}

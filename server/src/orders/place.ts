import { createOrder, type CreateOrderResult, type NewOrder } from '../db/orders.js';
import type { Db } from '../db/database.js';
import { cashbackFor } from '@lumidor/rules';
import { priceOrder } from './pricing.js';

/**
 * Places an order priced by the shared rules against the customer's lifetime spend as the placing
 * transaction reads it, so the personal discount and the cashback always follow the latest spend.
 */
export function placeOrder(db: Db, order: NewOrder, now = Date.now()): Promise<CreateOrderResult> {
  return createOrder(
    db,
    order,
    (totalSpent) => {
      const price = priceOrder({
        lines: order.lines,
        orderType: order.orderType,
        promoCode: order.promoCode,
        totalSpent,
      });
      return { ...price, cashback: cashbackFor(price.total, totalSpent) };
    },
    now,
  );
}

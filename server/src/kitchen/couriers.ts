import type { Courier } from '../db/orders.js';

/** The restaurant's own small team of (fictional) taxi drivers. */
export const COURIERS: readonly Courier[] = [
  { name: 'Артём Лесовой', phone: '79001110101' },
  { name: 'Вера Сосновская', phone: '79001110202' },
  { name: 'Глеб Туманов', phone: '79001110303' },
  { name: 'Дина Ветрова', phone: '79001110404' },
  { name: 'Егор Камышин', phone: '79001110505' },
];

/** The courier an order gets when it leaves the kitchen; spread over the team by order number. */
export function courierFor(orderId: number): Courier {
  return COURIERS[orderId % COURIERS.length];
}

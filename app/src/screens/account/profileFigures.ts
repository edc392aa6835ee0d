import { spendToNextLevel } from '@lumidor/rules';

import { ProductsData } from '../../models/models';
import { formatRoubles } from '../../models/money';
import { orderStatus } from '../../models/orderStatus';
import { cardTitle } from '../../models/savedCard';
import { countOf } from '../../models/plural';
import type { OrderRecord, SavedCard } from '../../models/records';

/** The first character of the name in upper case; "U" for an empty name. */
export function avatarLetter(userName: string): string {
  const first = [...userName][0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The loyalty badge: the progress as a whole percentage, the fraction cut off (0.1333 gives "13%"). */
export function loyaltyPercent(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

/** The line under the loyalty bar: what is left to the next level, or that the guest is at the top. */
export function nextLevelLine(totalSpent: number): string {
  const left = spendToNextLevel(totalSpent);
  return left === null ? 'Максимальный уровень' : `До следующего уровня: ${formatRoubles(left)}`;
}

/** The subtitle of "Мои адреса". */
export function addressesSubtitle(count: number): string {
  if (count === 0) return 'Нет сохранённых адресов';
  return countOf(count, ['сохранённый адрес', 'сохранённых адреса', 'сохранённых адресов']);
}

/** The subtitle of "Способы оплаты": the first saved card, or cash when there is none. */
export function paymentSubtitle(cards: readonly SavedCard[]): string {
  return cards.length === 0 ? 'Наличные' : cardTitle(cards[0]);
}

export interface Achievement {
  id: string;
  emoji: string;
  title: string;
  isUnlocked: boolean;
}

const burgerNames = new Set(
  ProductsData.products.filter((product) => product.category === 'burgers').map((product) => product.name),
);

/** An order placed from 23:00 up to (not including) 05:00, device time. */
function isNightOrder(order: OrderRecord): boolean {
  if (order.createdAt === null) return false;
  const hour = new Date(order.createdAt).getHours();
  return hour >= 23 || hour < 5;
}

function burgerUnits(order: OrderRecord): number {
  return order.items.reduce<number>((sum, { name, quantity }) => {
    if (!burgerNames.has(name) || quantity === null || !Number.isSafeInteger(quantity)) return sum;
    return sum + quantity;
  }, 0);
}

/**
 * The six achievements, unlocked by the guest's own history. A cancelled order was never eaten, so it
 * counts for none of them; the spend and the level are the ones the loyalty card shows.
 */
export function achievementsFor(orders: readonly OrderRecord[], totalSpent: number): Achievement[] {
  const placed = orders.filter((order) => orderStatus(order) !== 'cancelled');
  const burgers = placed.reduce((sum, order) => sum + burgerUnits(order), 0);
  return [
    { id: '1', emoji: '🎯', title: 'Первый заказ', isUnlocked: placed.length >= 1 },
    { id: '2', emoji: '🔥', title: '10 бургеров', isUnlocked: burgers >= 10 },
    { id: '3', emoji: '🌙', title: 'Ночной гурман', isUnlocked: placed.some(isNightOrder) },
    { id: '4', emoji: '💰', title: '10 000₽', isUnlocked: totalSpent >= 10000 },
    { id: '5', emoji: '👑', title: 'VIP', isUnlocked: spendToNextLevel(totalSpent) === null },
    { id: '6', emoji: '🚀', title: '100 заказов', isUnlocked: placed.length >= 100 },
  ];
}

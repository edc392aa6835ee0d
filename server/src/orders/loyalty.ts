/**
 * Picks a customer's loyalty level from lifetime spend by scanning a fixed table for the first
 * threshold reached.
 */
export interface LoyaltyLevel {
  title: string;
  minSpent: number;
  discountPercent: number;
  cashbackPercent: number;
}

// Highest first; a boundary belongs to the higher level (exactly 5000 is silver).
const LEVELS: LoyaltyLevel[] = [
  { title: 'Платиновый', minSpent: 50000, discountPercent: 15, cashbackPercent: 10 },
  { title: 'Золотой', minSpent: 20000, discountPercent: 10, cashbackPercent: 7 },
  { title: 'Серебряный', minSpent: 5000, discountPercent: 5, cashbackPercent: 5 },
  { title: 'Бронзовый', minSpent: 0, discountPercent: 0, cashbackPercent: 3 },
];

export function loyaltyLevel(totalSpent: number): LoyaltyLevel {
  // 19999 misses 50000 and 20000 and stops at 5000; a negative or NaN total matches no level and
  // falls back to the last.
  return LEVELS.find((level) => totalSpent >= level.minSpent) ?? LEVELS[LEVELS.length - 1];
}

export interface LoyaltyLevel {
  loyaltyLevel: string;
  discountPercent: number;
  cashbackPercent: number;
  /** Progress towards the next level, from 0 to 1. */
  loyaltyProgress: number;
}

/** The level for a lifetime spend; each boundary belongs to the higher level. */
export function loyaltyFor(totalSpent: number): LoyaltyLevel {
  if (totalSpent >= 50000) {
    return { loyaltyLevel: 'Платиновый', discountPercent: 15, cashbackPercent: 10, loyaltyProgress: 1 };
  }
  if (totalSpent >= 20000) {
    return {
      loyaltyLevel: 'Золотой',
      discountPercent: 10,
      cashbackPercent: 7,
      loyaltyProgress: (totalSpent - 20000) / 30000,
    };
  }
  if (totalSpent >= 5000) {
    return {
      loyaltyLevel: 'Серебряный',
      discountPercent: 5,
      cashbackPercent: 5,
      loyaltyProgress: (totalSpent - 5000) / 15000,
    };
  }
  return {
    loyaltyLevel: 'Бронзовый',
    discountPercent: 0,
    cashbackPercent: 3,
    loyaltyProgress: totalSpent / 5000,
  };
}

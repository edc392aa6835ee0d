/**
 * The longest text the server takes in each field a guest types, in characters. The app's fields stop at
 * the same length, so a guest can never type what the server would refuse.
 */
export const textLimits = {
  name: 200,
  email: 254,
  addressLabel: 200,
  address: 1000,
  cardName: 200,
  promoCode: 100,
  orderComment: 2000,
  reviewText: 2000,
} as const;

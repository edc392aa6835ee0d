/** How the guest gets the order: brought to an address, or collected at the restaurant. */
export type OrderType = 'delivery' | 'pickup';

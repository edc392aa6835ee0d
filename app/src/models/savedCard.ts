import type { JsonObject } from './json';

/** A saved card as the guest knows it: "•••• " and its last four characters, or all of them when it has fewer. */
export function cardTitle(card: JsonObject): string {
  const number = card.card_number;
  if (number === undefined || number === null) return '•••• ****';
  return `•••• ${String(number).slice(-4)}`;
}

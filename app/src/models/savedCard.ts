import type { SavedCard } from './records';

/** A saved card as the guest knows it: "•••• " and its last four characters, or all of them when it has fewer. */
export function cardTitle(card: SavedCard): string {
  return card.number === null ? '•••• ****' : `•••• ${card.number.slice(-4)}`;
}

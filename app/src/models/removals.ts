import { REMOVABLE_INGREDIENTS } from '@lumidor/rules';

type RemovableIngredient = (typeof REMOVABLE_INGREDIENTS)[number];

// How the app names a left-out ingredient after "Без"; an ingredient the rules add fails the type check
// here until it has its word.
const afterWithout: Record<RemovableIngredient, string> = { Лук: 'лука', Соус: 'соуса' };

/** The ingredients a guest can leave out of any dish: the option's title and the word the kitchen gets. */
export const removalOptions: readonly { title: string; word: RemovableIngredient }[] =
  REMOVABLE_INGREDIENTS.map((word) => ({ title: `Без ${afterWithout[word]}`, word }));

/** "Без лука", "Без лука, соуса": a cart line's removals as the kitchen reads them. */
export function removalsLine(removed: readonly string[]): string {
  const named = removed.map((word) => afterWithout[word as RemovableIngredient] ?? word.toLowerCase());
  return `Без ${named.join(', ')}`;
}

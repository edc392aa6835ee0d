/** The three Russian forms of a noun after a number: one (1, 21, 101), few (2–4, 22–24) and many (0, 5–20, 25). */
export type PluralForms = readonly [one: string, few: string, many: string];

/** The form of the noun that goes with `count`: 1 товар, 2 товара, 5 товаров, 11 товаров, 21 товар. */
export function plural(count: number, [one, few, many]: PluralForms): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** The number and its noun: "1 товар", "3 заказа", "5 позиций". */
export function countOf(count: number, forms: PluralForms): string {
  return `${count} ${plural(count, forms)}`;
}

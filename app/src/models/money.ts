/** Whole roubles with a space between thousands, as the guest reads larger sums: "4 056₽", "10 000₽". */
export function formatRoubles(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(amount)));
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}₽`;
}

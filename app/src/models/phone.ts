/** The phone as the server expects it: digits only ("+7 (999) 123-45-67" → "79991234567"). */
export function normalizePhone(phone: string): string {
  return phone.replace(/\D/g, '');
}

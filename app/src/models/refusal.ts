/**
 * The server refused one field of what the guest sent (a 400 naming it, such as `comment` or `card_number`):
 * the form shows the refusal at that field rather than as a failure of the whole form.
 */
export interface FieldRefusal {
  readonly refusedField: string;
}

export function isFieldRefusal(value: unknown): value is FieldRefusal {
  return typeof value === 'object' && value !== null && 'refusedField' in value;
}

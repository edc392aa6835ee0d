import { useEffect, useState } from 'react';

/** What names an entry of a list the guest picks from: a record's "id", or "cash" for payment in cash. */
export type EntryKey = number | 'cash';

/** The chosen entry while the list still holds it; otherwise the first entry (none for an empty list). */
export function resolveSelection(keys: readonly EntryKey[], chosen: EntryKey | null): EntryKey | null {
  if (chosen !== null && keys.includes(chosen)) return chosen;
  return keys[0] ?? null;
}

/**
 * A choice from a list that changes under it, held by the entry rather than by its position: records that
 * come, go or are added elsewhere in the list leave it where it is; when its own record goes, the first
 * entry is chosen. Until `settled` (the list has loaded) the first entry is shown without being chosen, so
 * records arriving late still put the first of them forward.
 */
export function useSelection(
  keys: readonly EntryKey[],
  settled = true,
): [EntryKey | null, (key: EntryKey) => void] {
  const [chosen, setChosen] = useState<EntryKey | null>(null);
  const shown = resolveSelection(keys, chosen);
  useEffect(() => {
    if (settled && shown !== chosen) setChosen(shown);
  }, [settled, shown, chosen]);
  return [shown, setChosen];
}

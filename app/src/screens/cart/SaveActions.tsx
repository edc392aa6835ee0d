import { useRef, useState } from 'react';

import { palette } from '../../theme';
import { DialogAction, type Hold } from '../../ui';

/**
 * Saving from a dialog: `run` holds the dialog open while the server answers, and `busy` tells a second
 * tap that a save is already under way. After a success `saving` stays raised, as the dialog closes.
 */
export function useSaving(hold: Hold) {
  const [saving, setSaving] = useState(false);
  // Taps arrive faster than a render: the ref, not the state, keeps a second tap from saving twice.
  const savingNow = useRef(false);

  /** Anything but `true` from `write` (false, a refused field) leaves the dialog open to try again. */
  const run = async <Outcome,>(write: () => Promise<Outcome>): Promise<Outcome> => {
    savingNow.current = true;
    setSaving(true);
    hold(true);
    const saved = await write();
    hold(false);
    savingNow.current = false;
    if (saved !== true) setSaving(false);
    return saved;
  };
  return { saving, busy: () => savingNow.current, run };
}

interface SaveActionsProps {
  saveLabel: string;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
  /** The buttons' test ids are this followed by "-cancel" and "-save". */
  testID: string;
}

/** "Отмена" and the filled save button at the foot of a dialog that saves one record. */
export function SaveActions({ saveLabel, saving, onCancel, onSave, testID }: SaveActionsProps) {
  return (
    <>
      <DialogAction
        label="Отмена"
        color={palette.textSecondary}
        onPress={onCancel}
        disabled={saving}
        testID={`${testID}-cancel`}
      />
      <DialogAction label={saveLabel} filled onPress={onSave} busy={saving} testID={`${testID}-save`} />
    </>
  );
}

import { useCallback, useRef, useState } from 'react';

import { useAppStateInstance } from '../../state/useAppState';
import { palette, useResponsive } from '../../theme';
import {
  Dialog,
  DialogAction,
  noticeColors,
  TextField,
  useNotice,
  useOverlays,
  type Close,
  type Hold,
} from '../../ui';

/** Only blanks count as nothing: the server refuses a label or an address without a visible character. */
const isBlank = (text: string) => text.trim() === '';

/**
 * Opens the add-address dialog, which saves a new delivery address through `AppState.addAddress`;
 * resolves once it is closed, saved or not. The checkout and the settings open it.
 */
export function useAddAddressDialog(): () => Promise<void> {
  const overlays = useOverlays();
  return useCallback(async () => {
    await overlays.showDialog((close, hold) => <AddAddressDialog close={close} hold={hold} />);
  }, [overlays]);
}

function AddAddressDialog({ close, hold }: { close: Close<undefined>; hold: Hold }) {
  const r = useResponsive();
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const save = async () => {
    if (savingNow.current || isBlank(label) || isBlank(address)) return;
    savingNow.current = true;
    setSaving(true);
    hold(true);
    const saved = await state.addAddress(label, address);
    hold(false);
    savingNow.current = false;
    if (saved) {
      close();
    } else {
      setSaving(false);
      showNotice({ text: 'Не удалось сохранить адрес', color: noticeColors.failure, durationMs: 4000 });
    }
  };

  return (
    <Dialog
      title="Новый адрес"
      testID="add-address-dialog"
      actions={
        <>
          <DialogAction
            label="Отмена"
            color={palette.textSecondary}
            onPress={() => close()}
            disabled={saving}
            testID="add-address-cancel"
          />
          <DialogAction
            label="Добавить"
            filled
            onPress={() => void save()}
            busy={saving}
            testID="add-address-save"
          />
        </>
      }
    >
      <TextField
        value={label}
        onChangeText={setLabel}
        placeholder="Название (Дом, Работа...)"
        accessibilityLabel="Название адреса"
        testID="address-label"
      />
      <TextField
        value={address}
        onChangeText={setAddress}
        placeholder="Адрес (улица, дом, кв.)"
        multiline
        numberOfLines={2}
        accessibilityLabel="Адрес"
        style={{ marginTop: r.size(12), marginBottom: r.size(4) }}
        inputStyle={{ maxHeight: r.size(64) }}
        testID="address-line"
      />
    </Dialog>
  );
}

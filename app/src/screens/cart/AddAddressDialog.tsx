/*
 * Collects a label and an address in a dialog and hands both to `state.addAddress`. The hook opens
 * the dialog on the overlays and passes no result on, so the caller can't tell a save from a
 * cancel. Inside, `save` sends the request through `run` and branches on the answer: `true` closes
 * the dialog, a refusal naming a known field puts a text under that field, and the rest shows a
 * notice and leaves the typed text in place.
 */
import { textLimits } from '@lumidor/rules';
import { useCallback, useState } from 'react';

import { isFieldRefusal } from '../../models/refusal';
import { useAppStateInstance } from '../../state/useAppState';
import { useResponsive } from '../../theme';
import { Dialog, noticeColors, TextField, useNotice, useOverlays, type Close, type Hold } from '../../ui';
import { SaveActions, useSaving } from './SaveActions';

/** What the dialog tells at a field the server refused. */
const refusedTexts: Record<string, string> = {
  label: `Название не принято: от 1 до ${textLimits.addressLabel} символов`,
  address: `Адрес не принят: от 1 до ${textLimits.address} символов`,
};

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
  const [refused, setRefused] = useState<string | null>(null);
  const { saving, busy, run } = useSaving(hold);

  const save = async () => {
    // `busy()` is asked at the moment of the press, while `saving` is a value from the last render
    // and could lag behind a quick second press. A label of three spaces trims to '' and stops
    // here; otherwise the text is sent as typed, outer spaces included.
    if (busy() || isBlank(label) || isBlank(address)) return;
    const saved = await run(() => state.addAddress(label, address));
    // The strict comparison matters: a refusal object is truthy too, so a plain `if (saved)` would
    // close the dialog on it.
    if (saved === true) close();
    else if (isFieldRefusal(saved) && saved.refusedField in refusedTexts) setRefused(saved.refusedField);
    else showNotice({ text: 'Не удалось сохранить адрес', color: noticeColors.failure, durationMs: 4000 });
  };
  // `refused` holds one field name, so at most one of the two fields shows an error.
  const errorOf = (field: string) => (refused === field ? refusedTexts[field] : undefined);

  return (
    <Dialog
      title="Новый адрес"
      testID="add-address-dialog"
      actions={
        <SaveActions
          saveLabel="Добавить"
          saving={saving}
          onCancel={() => close()}
          onSave={() => void save()}
          testID="add-address"
        />
      }
    >
      <TextField
        value={label}
        onChangeText={(text) => {
          setLabel(text);
          // An edit to either field removes the error, even one shown at the other field.
          setRefused(null);
        }}
        error={errorOf('label')}
        placeholder="Название (Дом, Работа...)"
        accessibilityLabel="Название адреса"
        maxLength={textLimits.addressLabel}
        testID="address-label"
      />
      <TextField
        value={address}
        onChangeText={(text) => {
          setAddress(text);
          setRefused(null);
        }}
        error={errorOf('address')}
        placeholder="Адрес (улица, дом, кв.)"
        multiline
        numberOfLines={2}
        accessibilityLabel="Адрес"
        maxLength={textLimits.address}
        style={{ marginTop: r.size(12), marginBottom: r.size(4) }}
        inputStyle={{ maxHeight: r.size(64) }}
        testID="address-line"
      />
    </Dialog>
  );
}

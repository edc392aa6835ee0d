/*
 * Takes a card's number, expiry, CVV and holder name in a dialog and saves the card through
 * `state.addCard`. The formatters shape what is typed, and `save` relies on that shape when it
 * checks lengths. Problems found before the request are told one at a time as warnings, while a
 * field refused by the server is marked in the form until the number or the name is edited. A
 * successful save closes the dialog and then shows a notice.
 */
import { textLimits } from '@lumidor/rules';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isFieldRefusal } from '../../models/refusal';
import { useAppStateInstance } from '../../state/useAppState';
import { brandGradient, inter, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import {
  type Close,
  Dialog,
  GradientBox,
  Heading,
  type Hold,
  Icon,
  noticeColors,
  TextField,
  useNotice,
  useOverlays,
} from '../../ui';
import { SaveActions, useSaving } from './SaveActions';

/**
 * Used both to cut the typed number and to check it in `save`, so the two limits can't drift
 * apart.
 */
const cardDigits = 16;
const expiryDigits = 4;
const noticeMs = 4000;

/** The card number as it is typed: at most 16 digits, in groups of four separated by single spaces. */
export function formatCardNumber(text: string): string {
  // Dropping the non-digits first makes the result the same for text that is already formatted, so
  // the spaces put in earlier don't count towards the 16.
  const digits = text.replace(/\D/g, '').slice(0, cardDigits);
  // The lookahead asks for a digit after the group, so no space is left at the end: "1234" stays
  // as it is and "12345" becomes "1234 5". A full number has three spaces and 19 characters.
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The expiry as it is typed: at most four digits, with the slash after the month once the year begins
 * ("12" stays "12", "123" becomes "12/3"). Two digits get no slash, so deleting it leaves the month to
 * correct instead of putting the slash straight back.
 */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, expiryDigits);
  // The slash is rebuilt from the digits each time: "12/34" is reduced to "1234" and comes out as
  // "12/34" again.
  return digits.length < 3 ? digits : `${digits.slice(0, 2)}/${digits.slice(2)}`;
}

const onlyDigits = (text: string) => text.replace(/\D/g, '');

/** What the dialog tells at a field the server refused. */
const refusedTexts: Record<string, string> = {
  card_number: 'Номер карты не принят: нужно 16 цифр',
  card_name: `Имя владельца не принято: не больше ${textLimits.cardName} символов`,
};

/** Opens the add-card dialog; resolves once it is closed, saved or not. */
export function useAddCardDialog(): () => Promise<void> {
  const overlays = useOverlays();
  // The function stays the same between renders for as long as `overlays` does.
  return useCallback(async () => {
    await overlays.showDialog((close, hold) => <AddCardDialog close={close} hold={hold} />);
  }, [overlays]);
}

function AddCardDialog({ close, hold }: { close: Close<undefined>; hold: Hold }) {
  const r = useResponsive();
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvv, setCvv] = useState('');
  const [name, setName] = useState('');
  const [refused, setRefused] = useState<string | null>(null);
  const { saving, busy, run } = useSaving(hold);
  // Just the number and the name ask for a text here, matching the two keys of `refusedTexts`; the
  // expiry and the CVV never show a refusal.
  const errorOf = (field: string) => (refused === field ? refusedTexts[field] : undefined);
  // Wraps a setter so that typing also drops the refusal. The number and the name use it; the
  // expiry and the CVV take their bare setters, so editing those leaves a refusal on screen.
  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    setRefused(null);
  };

  const warn = (text: string) => showNotice({ text, color: noticeColors.warning, durationMs: noticeMs });

  // The checks run in the order of the fields and the first failure returns, so one press gives
  // one warning. The name is optional and has no check.
  const save = async () => {
    if (busy()) return;
    // The state holds the number with its group spaces, but the length check and `addCard` work on
    // bare digits: "1234 5678 9012 3456" becomes 16 characters.
    const cardNumber = number.replace(/ /g, '');
    if (cardNumber.length < cardDigits) return warn('Введите корректный номер карты');
    // Five counts the slash: "12/30" passes, while "12/3" has four characters and is warned about.
    // A change to what `formatExpiry` returns has to change this number too.
    if (expiry.length < 5) return warn('Введите срок действия');
    if (cvv.length < 3) return warn('Введите CVV код');
    // An empty name is passed as null, not as ''. The expiry and the CVV are not passed on; they
    // stay in this component's state.
    const saved = await run(() => state.addCard(cardNumber, name === '' ? null : name));
    if (saved === true) {
      close();
      showNotice({ text: 'Карта добавлена', color: noticeColors.success, durationMs: noticeMs });
    } else if (isFieldRefusal(saved) && saved.refusedField in refusedTexts) {
      // The dialog stays open with all its fields filled, so the user can correct the marked one
      // and save again.
      setRefused(saved.refusedField);
    } else {
      showNotice({ text: 'Не удалось сохранить карту', color: noticeColors.failure, durationMs: noticeMs });
    }
  };

  const title = (
    <View style={styles.titleRow}>
      <GradientBox
        colors={brandGradient}
        style={[
          styles.titleIcon,
          { width: r.size(36), height: r.size(36), borderRadius: r.radius(10), marginRight: r.size(12) },
        ]}
      >
        <Icon name="credit-card" size={r.size(20)} color={palette.white} />
      </GradientBox>
      <Heading level={2} style={[styles.title, { fontSize: r.fontSize(20) }]}>
        Новая карта
      </Heading>
    </View>
  );

  const gap = { marginTop: r.size(14) };
  return (
    <Dialog
      title={title}
      testID="add-card-dialog"
      actions={
        <SaveActions
          saveLabel="Сохранить"
          saving={saving}
          onCancel={() => close()}
          onSave={() => void save()}
          testID="add-card"
        />
      }
    >
      <TextField
        label="Номер карты"
        icon="credit-card"
        value={number}
        onChangeText={edited(setNumber)}
        error={errorOf('card_number')}
        format={formatCardNumber}
        placeholder="0000 0000 0000 0000"
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="cc-number"
        inputStyle={[styles.number, { fontSize: r.fontSize(16) }]}
        accessibilityLabel="Номер карты"
        testID="card-number"
      />
      <View style={[styles.row, gap, { gap: r.size(12) }]}>
        <TextField
          label="Срок"
          value={expiry}
          onChangeText={setExpiry}
          format={formatExpiry}
          placeholder="ММ/ГГ"
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="cc-exp"
          style={styles.half}
          accessibilityLabel="Срок действия"
          testID="card-expiry"
        />
        <TextField
          label="CVV"
          value={cvv}
          onChangeText={setCvv}
          format={onlyDigits}
          placeholder="•••"
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="cc-csc"
          secureTextEntry
          maxLength={3}
          style={styles.half}
          accessibilityLabel="CVV"
          testID="card-cvv"
        />
      </View>
      <TextField
        label="Имя владельца"
        value={name}
        onChangeText={edited(setName)}
        error={errorOf('card_name')}
        placeholder="IVAN IVANOV"
        autoCapitalize="characters"
        autoComplete="cc-name"
        style={gap}
        accessibilityLabel="Имя владельца"
        maxLength={textLimits.cardName}
        testID="card-name"
      />
      <View
        style={[
          styles.note,
          gap,
          { padding: r.size(12), borderRadius: r.radius(12), marginBottom: r.size(4) },
        ]}
      >
        <Icon name="lock" size={r.size(18)} color={palette.success} />
        <Text style={[styles.noteText, { fontSize: r.fontSize(12), marginLeft: r.size(8) }]}>
          Данные защищены и используются только для оплаты
        </Text>
      </View>
    </Dialog>
  );
}

/**
 * Holds the styles that don't depend on `r`. Scaled sizes are set inline, because this sheet is
 * built when the module loads and a hook can't be called there.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, marginBottom: 16 },
  titleIcon: { alignItems: 'center', justifyContent: 'center' },
  title: { ...inter(700), color: palette.white },
  number: { ...inter(600), letterSpacing: 0.5 },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(paletteValues.success, 0.1),
  },
  noteText: { ...inter(500), flex: 1, color: palette.success },
});

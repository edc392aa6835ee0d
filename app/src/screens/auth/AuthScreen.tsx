import { textLimits } from '@lumidor/rules';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { isFieldRefusal } from '../../models/refusal';
import type { CodeCheckOutcome, CodeRequestOutcome } from '../../state/appState';
import { useAppStateInstance } from '../../state/useAppState';
import { inter, palette, paletteValues, useResponsive, webSystemFaces, withOpacity } from '../../theme';
import {
  FieldError,
  GradientButton,
  Icon,
  type IconName,
  invalidFrame,
  noFocusRing,
  noticeColors,
  PageHeading,
  placeholderColor,
  refusedFieldProps,
  useFocusRing,
  useNotice,
  useTakenOver,
  webOnly,
} from '../../ui';

const codeLength = 4;
const failureNoticeMs = 4000;
const focusDelayMs = 100;

/** What the registration form tells at a field the server refused. */
const refusedTexts: Record<string, string> = {
  name: `Имя не принято: от 1 до ${textLimits.name} символов`,
  email: `Email не принят: не больше ${textLimits.email} символов`,
};

const tooManyAttempts = 'Слишком много попыток, попробуйте позже';

const codeRequestFailures: Record<Exclude<CodeRequestOutcome, 'sent'>, string> = {
  incomplete: 'Введите номер полностью',
  tooManyAttempts,
  failed: 'Не удалось отправить код',
};

const codeCheckFailures: Record<Exclude<CodeCheckOutcome, 'valid'>, string> = {
  wrong: 'Неверный код',
  tooManyAttempts,
  failed: 'Не удалось проверить код',
};

/**
 * The phone field's chain of formatters, applied on every edit: digits only, at most eleven of them, then
 * the mask "+7 (XXX) XXX-XX-XX". The first digit is the country digit and is never shown: the displayed
 * "+7" is read back as the first digit on the next edit, so it stays 7.
 */
export function formatPhone(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 11);
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i === 0) out += '+7 (';
    else if (i === 4) out += ') ' + digits[i];
    else if (i === 7 || i === 9) out += '-' + digits[i];
    else out += digits[i];
  }
  return out;
}

type Step = 0 | 1 | 2;
type Selection = { start: number; end: number };

const emptyCode = (): string[] => Array.from({ length: codeLength }, () => '');

/** Signing in: the phone step, the code step and, for a new phone, the registration step. */
export function AuthScreen() {
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const r = useResponsive();
  const [currentStep, setCurrentStep] = useState<Step>(0);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [phone, setPhone] = useState('');
  // A new object after every edit puts the cursor at the end of the masked text, wherever it was typed.
  const [phoneSelection, setPhoneSelection] = useState<Selection | undefined>();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  /** The registration field the server refused, shown at that field until it is edited. */
  const [refused, setRefused] = useState<string | null>(null);
  const nameErrorId = useId();
  const emailErrorId = useId();
  const errorOf = (field: string) => (refused === field ? refusedTexts[field] : undefined);
  const [friendCode, setFriendCode] = useState('');
  // Told at once under the field; an unknown code does not hold the registration back.
  const [friendCodeUnknown, setFriendCodeUnknown] = useState(false);
  const [code, setCode] = useState<string[]>(emptyCode);
  // The boxes' texts as of the latest edit, read by the submit that the same edit starts.
  const codeRef = useRef<string[]>(emptyCode());
  const phoneRef = useRef('');
  const codeBoxes = useRef<(TextInput | null)[]>([]);

  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const later = useCallback((action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  const failure = (text: string) =>
    showNotice({ text, color: noticeColors.failure, durationMs: failureNoticeMs });

  const setCodeBoxes = (boxes: string[]) => {
    codeRef.current = boxes;
    setCode(boxes);
  };

  const onPhoneChanged = (text: string) => {
    const masked = formatPhone(text);
    phoneRef.current = masked;
    setPhone(masked);
    setPhoneSelection({ start: masked.length, end: masked.length });
  };

  const handlePhoneSubmit = async () => {
    const typed = phoneRef.current;
    if (typed.length <= 9 || isSubmitting) return;
    setIsSubmitting(true);
    const outcome = await state.requestCode(typed);
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (outcome !== 'sent') {
      failure(codeRequestFailures[outcome]);
      return;
    }
    setCurrentStep(1);
    later(() => codeBoxes.current[0]?.focus(), focusDelayMs);
  };

  const handleCodeSubmit = async () => {
    const entered = codeRef.current.join('');
    if (entered.length !== codeLength) return;
    const typed = phoneRef.current;
    setIsSubmitting(true);
    const outcome = await state.verifyCode(typed, entered);
    if (outcome !== 'valid') {
      if (!mounted.current) return;
      setIsSubmitting(false);
      failure(codeCheckFailures[outcome]);
      // Only a code the server refused is cleared; after a failed check the same digits can be sent again.
      if (outcome === 'wrong') {
        setCodeBoxes(emptyCode());
        codeBoxes.current[0]?.focus();
      }
      return;
    }
    if (await state.checkUserExists(typed)) {
      const signedIn = await state.login(typed, entered);
      if (!signedIn && mounted.current) {
        setIsSubmitting(false);
        failure('Ошибка входа');
      }
      return;
    }
    if (!mounted.current) return;
    setIsSubmitting(false);
    setCurrentStep(2);
  };

  const onCodeChanged = (index: number, text: string) => {
    const value = text.replace(/\D/g, '').slice(0, 1);
    // A letter typed into an empty box leaves it as it was: no change, so no focus move back.
    if (value === codeRef.current[index]) return;
    const boxes = codeRef.current.map((box, i) => (i === index ? value : box));
    setCodeBoxes(boxes);
    if (value !== '' && index < codeLength - 1) codeBoxes.current[index + 1]?.focus();
    if (value === '' && index > 0) codeBoxes.current[index - 1]?.focus();
    if (boxes.join('').length === codeLength) void handleCodeSubmit();
  };

  const changeNumber = () => {
    setCurrentStep(0);
    setCodeBoxes(emptyCode());
  };

  const checkFriendCode = async (typed: string) => {
    const wanted = typed.trim();
    if (wanted === '') {
      setFriendCodeUnknown(false);
      return;
    }
    const exists = await state.checkFriendCode(wanted);
    if (mounted.current) setFriendCodeUnknown(exists === false);
  };

  const handleRegisterSubmit = async () => {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      failure('Введите имя');
      return;
    }
    setIsSubmitting(true);
    const registered = await state.register(
      phoneRef.current,
      trimmedName,
      email.trim(),
      codeRef.current.join(''),
      friendCode.trim().toUpperCase(),
    );
    if (registered !== true && mounted.current) {
      setIsSubmitting(false);
      if (isFieldRefusal(registered) && registered.refusedField in refusedTexts) {
        setRefused(registered.refusedField);
      } else {
        failure('Ошибка регистрации');
      }
    }
  };

  const band = { height: (r.screenHeight ?? 0) / 10 };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="auth-screen"
    >
      <View style={band} />
      <Text style={styles.emoji}>🍔</Text>
      <PageHeading style={styles.brand}>
        Lumido<Text style={styles.brandAccent}>r</Text>
      </PageHeading>
      <Text style={styles.subtitle}>
        {currentStep === 2 ? 'Расскажите о себе' : 'Вкусная еда с быстрой доставкой'}
      </Text>

      {currentStep === 0 && (
        <View style={styles.step}>
          <InputContainer>
            {(focusProps) => (
              <PhoneInput
                {...focusProps}
                value={phone}
                selection={phoneSelection}
                onChangeText={onPhoneChanged}
                onSubmitEditing={() => void handlePhoneSubmit()}
                placeholder="+7 (___) ___-__-__"
                placeholderTextColor={placeholderColor}
                keyboardType="phone-pad"
                inputMode="tel"
                autoComplete="tel"
                returnKeyType="done"
                style={[styles.field, styles.phoneField]}
                accessibilityLabel="Номер телефона"
                testID="auth-phone"
              />
            )}
          </InputContainer>
          <GradientButton
            label="Получить код"
            onPress={() => void handlePhoneSubmit()}
            busy={isSubmitting}
            testID="auth-get-code"
          />
        </View>
      )}

      {currentStep === 1 && (
        <View style={styles.step}>
          <Text style={styles.sentTo}>
            {'Код отправлен на\n'}
            <Text style={styles.sentToPhone}>{phone}</Text>
          </Text>
          <View style={styles.codeRow}>
            {code.map((value, index) => (
              <CodeBox
                key={index}
                index={index}
                value={value}
                onChange={onCodeChanged}
                inputRef={(box) => {
                  codeBoxes.current[index] = box;
                }}
              />
            ))}
          </View>
          <GradientButton
            label="Подтвердить"
            onPress={() => void handleCodeSubmit()}
            busy={isSubmitting}
            testID="auth-confirm"
          />
          <Pressable onPress={changeNumber} accessibilityRole="button" testID="auth-change-number">
            <Text style={styles.link}>← Изменить номер</Text>
          </Pressable>
        </View>
      )}

      {currentStep === 2 && (
        <View style={styles.step}>
          <View style={styles.welcome}>
            <Icon name="celebration" size={24} color={palette.accent} />
            <Text style={styles.welcomeText}>Добро пожаловать! Это ваш первый визит.</Text>
          </View>
          <InputContainer icon="person" error={errorOf('name')} errorId={nameErrorId} testID="auth-name">
            {(focusProps) => (
              <TextInput
                {...focusProps}
                {...refusedFieldProps(errorOf('name'), nameErrorId)}
                value={name}
                maxLength={textLimits.name}
                onChangeText={(text) => {
                  setName(text);
                  setRefused(null);
                }}
                placeholder="Имя и фамилия"
                placeholderTextColor={placeholderColor}
                autoCapitalize="words"
                autoComplete="name"
                keyboardType="default"
                style={styles.field}
                accessibilityLabel="Имя и фамилия"
                testID="auth-name"
              />
            )}
          </InputContainer>
          <InputContainer icon="email" error={errorOf('email')} errorId={emailErrorId} testID="auth-email">
            {(focusProps) => (
              <TextInput
                {...focusProps}
                {...refusedFieldProps(errorOf('email'), emailErrorId)}
                value={email}
                maxLength={textLimits.email}
                onChangeText={(text) => {
                  setEmail(text);
                  setRefused(null);
                }}
                placeholder="Email (необязательно)"
                placeholderTextColor={placeholderColor}
                keyboardType="email-address"
                inputMode="email"
                autoCapitalize="none"
                autoComplete="email"
                style={styles.field}
                accessibilityLabel="Email"
                testID="auth-email"
              />
            )}
          </InputContainer>
          <InputContainer icon="card-giftcard">
            {(focusProps) => (
              <TextInput
                {...focusProps}
                value={friendCode}
                maxLength={32}
                onChangeText={(typed) => {
                  setFriendCode(typed);
                  if (typed.trim().length >= 6) void checkFriendCode(typed);
                  else setFriendCodeUnknown(false);
                }}
                onBlur={() => {
                  focusProps.onBlur?.();
                  void checkFriendCode(friendCode);
                }}
                placeholder="Код друга"
                placeholderTextColor={placeholderColor}
                autoCapitalize="characters"
                autoComplete="off"
                style={styles.field}
                accessibilityLabel="Код друга"
                testID="auth-friend-code"
              />
            )}
          </InputContainer>
          {friendCodeUnknown && (
            <Text style={styles.friendCodeUnknown} role="alert" testID="auth-friend-code-unknown">
              Код не найден
            </Text>
          )}
          <GradientButton
            label="Зарегистрироваться"
            onPress={() => void handleRegisterSubmit()}
            busy={isSubmitting}
            testID="auth-register"
          />
          <Text style={styles.bonus}>Вы получите приветственный бонус 100₽!</Text>
        </View>
      )}

      <View style={band} />
    </ScrollView>
  );
}

/**
 * The rounded frame around each text field of the screen, with an optional icon in front; `children` gets
 * the handlers that show the frame's focus ring.
 */
/**
 * The phone field, which stands in the pre-rendered page: read-only until the app has taken the page over.
 * Only the field is drawn again then, not the whole screen.
 */
function PhoneInput(props: Omit<TextInputProps, 'editable'>) {
  const takenOver = useTakenOver();
  return <TextInput {...props} editable={takenOver} />;
}

function InputContainer({
  icon,
  children,
  error,
  errorId,
  testID,
}: {
  icon?: IconName;
  children: (focusProps: ReturnType<typeof useFocusRing>['focusProps']) => ReactNode;
  /** What the server refused in the field, shown under it; the field takes `refusedFieldProps` itself. */
  error?: string;
  errorId?: string;
  /** The field's test id; the message's is this followed by "-error". */
  testID?: string;
}) {
  const { ring, focusProps } = useFocusRing();
  const frame = (
    <View style={[styles.inputContainer, error !== undefined && invalidFrame, ring]}>
      {icon && <Icon name={icon} size={22} color={palette.textSecondary} style={styles.inputIcon} />}
      {children(focusProps)}
    </View>
  );
  if (error === undefined || errorId === undefined) return frame;
  return (
    <View style={styles.refusedField}>
      {frame}
      <FieldError id={errorId} text={error} testID={testID && `${testID}-error`} />
    </View>
  );
}

interface CodeBoxProps {
  index: number;
  value: string;
  onChange: (index: number, value: string) => void;
  inputRef: (box: TextInput | null) => void;
}

function CodeBox({ index, value, onChange, inputRef }: CodeBoxProps) {
  const { ring, focusProps } = useFocusRing();
  return (
    <View style={[styles.inputContainer, styles.codeBox, ring]}>
      <TextInput
        {...focusProps}
        ref={inputRef}
        value={value}
        onChangeText={(text) => onChange(index, text)}
        maxLength={1}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        selectTextOnFocus
        style={[styles.field, styles.codeField]}
        accessibilityLabel={`Цифра ${index + 1} из ${codeLength}`}
        testID={`auth-code-${index}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 24, flexGrow: 1 },
  // The emoji's own face is the system's: named, so a browser looks up no other family first.
  emoji: { fontSize: 72, textAlign: 'center', lineHeight: 88, ...webOnly({ fontFamily: webSystemFaces }) },
  brand: {
    ...inter(900),
    color: palette.white,
    fontSize: 44,
    textAlign: 'center',
    letterSpacing: -1,
    marginTop: 8,
  },
  brandAccent: { color: palette.accent },
  subtitle: {
    ...inter(400),
    color: palette.textSecondary,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 40,
  },
  step: { gap: 20 },
  inputContainer: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: withOpacity(paletteValues.white, 0.05),
    borderWidth: 2,
    borderColor: withOpacity(paletteValues.white, 0.1),
    paddingHorizontal: 16,
  },
  inputIcon: { marginRight: 12 },
  // The field and its message keep together within the step's gap.
  refusedField: { alignSelf: 'stretch' },
  field: {
    ...inter(500),
    ...noFocusRing,
    flex: 1,
    minWidth: 0,
    color: palette.white,
    fontSize: 16,
    paddingVertical: 18,
  },
  phoneField: { ...inter(700), fontSize: 20, textAlign: 'center', letterSpacing: 1 },
  sentTo: { ...inter(400), color: palette.textSecondary, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  sentToPhone: { ...inter(600), color: palette.white },
  codeRow: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  // Four boxes of 64 fit a 375-wide screen; on a narrower one they shrink rather than overflow.
  codeBox: { flex: 1, maxWidth: 64, height: 68, paddingHorizontal: 0 },
  codeField: { ...inter(700), fontSize: 28, textAlign: 'center', paddingVertical: 0, height: '100%' },
  link: { ...inter(600), color: palette.accentLight, fontSize: 15, textAlign: 'center', paddingVertical: 8 },
  welcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: withOpacity(paletteValues.accent, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.accent, 0.3),
  },
  welcomeText: { ...inter(600), color: palette.accent, fontSize: 14, flex: 1 },
  bonus: { ...inter(500), color: palette.success, fontSize: 14, textAlign: 'center' },
  friendCodeUnknown: { ...inter(500), color: palette.failure, fontSize: 13, marginTop: -8, marginBottom: 12 },
});

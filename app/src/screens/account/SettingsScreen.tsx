import { useNavigation } from '@react-navigation/native';
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closePagesAboveRoot } from '../../navigation/closePagesAboveRoot';
import type { RootNavigation } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import { inter, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import { Icon, IconRow, type IconName, PageHeader, SectionTitle, Switch, TintedIcon } from '../../ui';
import { useAddAddressDialog } from '../cart/AddAddressDialog';

/** "Включены"/"Выключены" for the notification rows, whose nouns are plural. */
const pluralOnOff = (on: boolean) => (on ? 'Включены' : 'Выключены');
/** "Включена"/"Выключена" for "Тёмная тема", a feminine noun. */
const feminineOnOff = (on: boolean) => (on ? 'Включена' : 'Выключена');

/**
 * Saved addresses carry a label and no emoji: a label that names a home or an office gets that emoji, so
 * the card shows its icon; any other label a location pin.
 */
export function addressEmoji(label: string): string {
  const name = label.trim().toLowerCase();
  if (name === 'дом') return '🏠';
  if (name === 'офис') return '🏢';
  return '📍';
}

export function getAddressIcon(emoji: string): IconName {
  if (emoji === '🏠') return 'home';
  if (emoji === '🏢') return 'business';
  return 'location-on';
}

/** Account, notification and look settings, the saved addresses, support, and signing out. */
export function SettingsScreen() {
  const r = useResponsive();
  const navigation = useNavigation<RootNavigation>();
  const state = useAppStateInstance();
  const addresses = useAppState((s) => s.addresses);
  // The switches live only as long as the screen: each opening starts with all three on.
  const [pushEnabled, setPushEnabled] = useState(true);
  const [soundsEnabled, setSoundsEnabled] = useState(true);
  const [darkThemeEnabled, setDarkThemeEnabled] = useState(true);
  const showAddAddressDialog = useAddAddressDialog();

  const signOut = () => {
    // Not awaited: the device signs out at once, and the root switch shows the sign-in screen when told.
    void state.logout();
    closePagesAboveRoot(navigation);
  };

  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="settings-screen">
      <ScrollView contentContainerStyle={{ padding: r.size(20) }} showsVerticalScrollIndicator={false}>
        <PageHeader
          title="Настройки"
          titleSize={24}
          onBack={() => navigation.goBack()}
          backTestID="settings-back"
          style={{ marginBottom: r.size(24) }}
        />

        <SectionCaption title="АККАУНТ" />
        <Group>
          <SettingsItem
            icon="person"
            color={paletteValues.accent}
            title="Личные данные"
            subtitle="Имя, телефон, email"
          />
          <SettingsItem
            icon="shield"
            color={paletteValues.violet}
            title="Безопасность"
            subtitle="Пароль, Face ID"
          />
        </Group>

        <SectionCaption title="УВЕДОМЛЕНИЯ" />
        <Group>
          <SettingsToggleItem
            icon="notifications-active"
            color={paletteValues.accentLight}
            title="Push-уведомления"
            subtitle={pluralOnOff(pushEnabled)}
            value={pushEnabled}
            onChanged={setPushEnabled}
            testID="settings-push"
          />
          <SettingsToggleItem
            icon="volume-up"
            color={paletteValues.blue}
            title="Звуки"
            subtitle={pluralOnOff(soundsEnabled)}
            value={soundsEnabled}
            onChanged={setSoundsEnabled}
            testID="settings-sounds"
          />
        </Group>

        <SectionCaption title="ОФОРМЛЕНИЕ" />
        <Group>
          <SettingsToggleItem
            icon="dark-mode"
            color={paletteValues.indigo}
            title="Тёмная тема"
            subtitle={feminineOnOff(darkThemeEnabled)}
            value={darkThemeEnabled}
            onChanged={setDarkThemeEnabled}
            testID="settings-theme"
          />
          <SettingsItem
            icon="language"
            color={paletteValues.success}
            title="Язык"
            subtitle="Русский"
            trailing={
              <View
                style={[
                  styles.ruBadge,
                  { paddingHorizontal: r.size(8), paddingVertical: r.size(3), borderRadius: r.radius(6) },
                ]}
              >
                <Text style={[styles.ruText, { fontSize: r.fontSize(11) }]}>RU</Text>
              </View>
            }
          />
        </Group>

        <SectionCaption
          title="АДРЕСА ДОСТАВКИ"
          actionLabel="+ Добавить"
          onAction={() => void showAddAddressDialog()}
          testID="settings-add-address"
        />
        <View style={{ gap: r.size(10), marginBottom: r.size(24) }}>
          {addresses.length === 0 ? (
            <Text style={[styles.secondary, { fontSize: r.fontSize(13) }]} testID="settings-no-addresses">
              Нет сохранённых адресов
            </Text>
          ) : (
            addresses.map(({ id, label, address }, index) => (
              <AddressCard
                key={id ?? `at-${index}`}
                icon={getAddressIcon(addressEmoji(label))}
                label={label}
                address={address ?? ''}
                testID={`settings-address-${index}`}
              />
            ))
          )}
        </View>

        <SectionCaption title="ПОДДЕРЖКА" />
        <Group>
          <SettingsItem
            icon="help-outline"
            color={paletteValues.amber}
            title="Помощь"
            subtitle="FAQ и связь с поддержкой"
          />
          <SettingsItem
            icon="description"
            color={paletteValues.textSecondary}
            title="Условия использования"
            subtitle="Правила и соглашения"
          />
          <SettingsItem
            icon="info-outline"
            color={paletteValues.textSecondary}
            title="О приложении"
            subtitle="Версия 1.0.0"
          />
        </Group>

        <Pressable
          onPress={signOut}
          accessibilityRole="button"
          testID="settings-logout"
          style={({ pressed }) => [
            styles.logout,
            { padding: r.size(16), borderRadius: r.radius(16), gap: r.size(10) },
            pressed && styles.pressed,
          ]}
        >
          <Icon name="logout" size={r.size(22)} color={palette.failure} />
          <Text style={[styles.logoutText, { fontSize: r.fontSize(16) }]}>Выйти из аккаунта</Text>
        </Pressable>

        <View style={{ height: r.size(40) }} />
      </ScrollView>
    </SafeAreaView>
  );
}

interface SectionCaptionProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}

/** The caption above a group, with an optional orange action at its right end. */
function SectionCaption({ title, actionLabel, onAction, testID }: SectionCaptionProps) {
  const r = useResponsive();
  return (
    <View style={[styles.captionRow, { marginBottom: r.size(12) }]}>
      <SectionTitle text={title} style={styles.captionText} />
      {actionLabel !== undefined && (
        <Pressable onPress={onAction} accessibilityRole="button" testID={testID} hitSlop={8}>
          <Text style={[styles.action, { fontSize: r.fontSize(13) }]}>{actionLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** A rounded card holding its rows with a divider between neighbours. */
function Group({ children }: { children: ReactNode[] }) {
  const r = useResponsive();
  return (
    <View style={[styles.group, { borderRadius: r.radius(16), marginBottom: r.size(24) }]}>
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && <SettingsDivider />}
          {child}
        </Fragment>
      ))}
    </View>
  );
}

interface RowLookProps {
  icon: IconName;
  /** 32-bit ARGB of the icon and its tinted square. */
  color: number;
  title: string;
  subtitle: string;
  subtitleTestID?: string;
  children: ReactNode;
}

/** The settings rows' shared row, with its padding: tinted icon square, title over subtitle, trailing part. */
function RowLook({ icon, color, title, subtitle, subtitleTestID, children }: RowLookProps) {
  const r = useResponsive();
  return (
    <IconRow
      lead={<TintedIcon icon={icon} color={color} />}
      title={title}
      detail={subtitle}
      detailTestID={subtitleTestID}
      trailing={children}
      style={{ padding: r.size(14) }}
    />
  );
}

interface SettingsItemProps {
  icon: IconName;
  color: number;
  title: string;
  subtitle: string;
  /** Stands at the right end in place of the chevron. */
  trailing?: ReactNode;
  onTap?: () => void;
}

function SettingsItem({ icon, color, title, subtitle, trailing, onTap }: SettingsItemProps) {
  const r = useResponsive();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => pressed && onTap && styles.pressed}
    >
      <RowLook icon={icon} color={color} title={title} subtitle={subtitle}>
        {trailing ?? <Icon name="chevron-right" size={r.size(22)} color={palette.textSecondary} />}
      </RowLook>
    </Pressable>
  );
}

interface SettingsToggleItemProps {
  icon: IconName;
  color: number;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testID: string;
}

/** A row whose switch alone reacts to taps. */
function SettingsToggleItem({
  icon,
  color,
  title,
  subtitle,
  value,
  onChanged,
  testID,
}: SettingsToggleItemProps) {
  return (
    <RowLook
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      subtitleTestID={`${testID}-subtitle`}
    >
      <Switch value={value} onChanged={onChanged} label={title} testID={`${testID}-switch`} />
    </RowLook>
  );
}

/** A faint line between two rows of a group. */
function SettingsDivider() {
  const r = useResponsive();
  return <View style={[styles.divider, { marginHorizontal: r.size(14) }]} />;
}

interface AddressCardProps {
  icon: IconName;
  label: string;
  address: string;
  testID?: string;
}

function AddressCard({ icon, label, address, testID }: AddressCardProps) {
  const r = useResponsive();
  return (
    <IconRow
      lead={
        <TintedIcon
          icon={icon}
          color={paletteValues.accent}
          iconTestID={testID && `${testID}-icon-${icon}`}
        />
      }
      title={label}
      titleLines={1}
      detail={address}
      detailLines={2}
      trailing={<Icon name="edit" size={r.size(20)} color={palette.textSecondary} />}
      style={[styles.addressCard, { padding: r.size(14), borderRadius: r.radius(16) }]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  captionText: { marginBottom: 0 },
  action: { ...inter(600), color: palette.accent },
  group: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.white, 0.05),
    overflow: 'hidden',
  },
  secondary: { ...inter(400), color: palette.textSecondary },
  pressed: { opacity: 0.7 },
  ruBadge: { backgroundColor: withOpacity(paletteValues.success, 0.15) },
  ruText: { ...inter(700), color: palette.success },
  divider: { height: 1, backgroundColor: withOpacity(paletteValues.white, 0.05) },
  addressCard: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(paletteValues.failure, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.failure, 0.3),
  },
  logoutText: { ...inter(700), color: palette.failure },
});

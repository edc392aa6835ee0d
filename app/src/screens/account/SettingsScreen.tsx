import { PlaceholderPage } from '../../ui';

export function SettingsScreen() {
  return <PlaceholderPage title="Настройки" testID="settings-screen" />;
}

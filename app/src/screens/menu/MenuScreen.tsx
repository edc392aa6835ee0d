import { PlaceholderPage } from '../../ui';

export function MenuScreen() {
  return <PlaceholderPage title="Меню" testID="menu-screen" />;
}

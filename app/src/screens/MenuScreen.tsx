/*
 * Draws the shared placeholder page with the title "Меню".
 */
import { PlaceholderPage } from './PlaceholderPage';

export function MenuScreen() {
  return <PlaceholderPage title="Меню" testID="menu-screen" />;
}

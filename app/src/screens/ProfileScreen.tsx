/*
 * Draws the shared placeholder page with the title "Профиль".
 */
import { PlaceholderPage } from './PlaceholderPage';

export function ProfileScreen() {
  return <PlaceholderPage title="Профиль" testID="profile-screen" />;
}

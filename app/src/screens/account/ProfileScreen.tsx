import { PlaceholderPage } from '../../ui';

export function ProfileScreen() {
  return <PlaceholderPage title="Профиль" testID="profile-screen" />;
}

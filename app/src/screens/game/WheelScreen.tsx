import { PlaceholderPage } from '../../ui';

export function WheelScreen() {
  return <PlaceholderPage title="Акции" testID="wheel-screen" />;
}

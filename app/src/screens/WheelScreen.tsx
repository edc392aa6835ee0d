/*
 * Draws the shared placeholder page with the title "Акции".
 */
import { PlaceholderPage } from './PlaceholderPage';

export function WheelScreen() {
  return <PlaceholderPage title="Акции" testID="wheel-screen" />;
}

import { PlaceholderPage } from '../../ui';

export function SubscriptionScreen() {
  return <PlaceholderPage title="Lumidor Plus" testID="subscription-screen" />;
}

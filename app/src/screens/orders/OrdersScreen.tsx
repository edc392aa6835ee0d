import { PlaceholderPage } from '../../ui';

export function OrdersScreen() {
  return <PlaceholderPage title="История заказов" testID="orders-screen" />;
}

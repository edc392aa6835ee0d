import { PlaceholderPage } from '../../ui';

export function CheckoutScreen() {
  return <PlaceholderPage title="Оформление заказа" testID="checkout-screen" />;
}

import { PlaceholderPage } from '../../ui';

export function CartScreen() {
  return <PlaceholderPage title="Корзина" testID="cart-screen" />;
}

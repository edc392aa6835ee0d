/*
 * Draws the shared placeholder page with the title "Корзина".
 */
import { PlaceholderPage } from './PlaceholderPage';

export function CartScreen() {
  return <PlaceholderPage title="Корзина" testID="cart-screen" />;
}

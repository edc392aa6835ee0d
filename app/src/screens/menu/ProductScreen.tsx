import { PlaceholderPage } from '../../ui';

export function ProductScreen() {
  return <PlaceholderPage title="Блюдо" testID="product-screen" />;
}

import { PlaceholderPage } from '../../ui';

export function RatingScreen() {
  return <PlaceholderPage title="Оценить заказ" testID="rating-screen" />;
}

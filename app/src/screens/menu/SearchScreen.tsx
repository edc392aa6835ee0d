import { PlaceholderPage } from '../../ui';

export function SearchScreen() {
  return <PlaceholderPage title="Поиск" testID="search-screen" />;
}

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProductsData } from '../../src/models/models';
import { readCity } from '../../src/services/records';
import { onMenu } from './support/menu';

// The menu lists its dishes on every render; counting the calls counts the renders of the screen's body.
const renders = { count: 0 };
jest.mock('../../src/screens/menu/browse', () => {
  const actual = jest.requireActual<typeof import('../../src/screens/menu/browse')>(
    '../../src/screens/menu/browse',
  );
  return {
    ...actual,
    menuDishes: (index: number) => {
      renders.count += 1;
      return actual.menuDishes(index);
    },
  };
});

it('renders the menu again for its own changes only: not for the cart, nor for the city in its header', async () => {
  const state = await onMenu((server) => {
    server.cities = [
      { id: 1, name: 'Кедрогорск' },
      { id: 2, name: 'Верескополь' },
    ];
  });
  const before = renders.count;
  act(() => {
    state.addToCart(ProductsData.products[0]);
    state.addToCart(ProductsData.products[4], [], [], 3);
    state.toggleFavorite('2');
  });
  await act(() => state.selectCity(readCity({ id: 2, name: 'Верескополь' })).then(() => {}));
  await waitFor(() => expect(screen.getByTestId('menu-city-name')).toHaveTextContent('г. Верескополь'));
  expect(renders.count).toBe(before);
  fireEvent.press(screen.getByTestId('menu-chip-1'));
  expect(renders.count).toBeGreaterThan(before);
});

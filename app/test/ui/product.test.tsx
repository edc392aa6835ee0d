import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ProductsData } from '../../src/models/models';
import { cartLines, onMenu } from './support/menu';

const catalogueProduct = (id: string) => ProductsData.products.find((product) => product.id === id)!;
const cheeseOnly = () => ProductsData.getModifiers()[0];

async function openProduct(id = '1') {
  const state = await onMenu();
  fireEvent.press(screen.getByTestId(`menu-item-${id}`));
  const page = await screen.findByTestId('product-screen');
  return { state, page };
}

function press(page: ReturnType<typeof screen.getByTestId>, testID: string, times = 1) {
  for (let i = 0; i < times; i += 1) fireEvent.press(within(page).getByTestId(testID));
}

describe('the cart button', () => {
  it.each<[string, string[], number, number]>([
    ['starts with the cheese chosen', [], 0, 389 + 49],
    ['with every add-on off shows the price alone', ['product-modifier-1'], 0, 389],
    ['with every add-on on', ['product-modifier-2', 'product-modifier-3'], 0, 389 + 49 + 79 + 29],
    ['multiplies by the quantity', [], 2, (389 + 49) * 3],
    ['all off, times the quantity', ['product-modifier-1'], 3, 389 * 4],
    ['ignores removals', ['product-removal-0', 'product-removal-1'], 0, 389 + 49],
  ])('%s', async (_, taps, plus, total) => {
    const { page } = await openProduct();
    taps.forEach((testID) => press(page, testID));
    press(page, 'product-quantity-plus', plus);
    expect(within(page).getByTestId('product-add')).toHaveTextContent(`В корзину · ${total}₽`);
  });

  it('keeps the quantity at 1 on minus', async () => {
    const { page } = await openProduct();
    press(page, 'product-quantity-minus', 2);
    expect(within(page).getByTestId('product-quantity-value')).toHaveTextContent('1');
  });
});

describe('the cooking time', () => {
  // The times are the shared menu's, whose upper ends the server's estimates count.
  it.each([
    ['a range', 0, '3', '20-25 мин'],
    ['one time', 4, '5', '10 мин'],
  ])('shows %s', async (_, chip, id, shown) => {
    await onMenu();
    fireEvent.press(screen.getByTestId(`menu-chip-${chip}`));
    fireEvent.press(screen.getByTestId(`menu-item-${id}`));
    const page = await screen.findByTestId('product-screen');
    expect(within(page).getByText(shown)).toBeTruthy();
  });
});

describe('adding to the cart', () => {
  it('puts the chosen units into one line in one change, closes once and shows one notice', async () => {
    const { state, page } = await openProduct('3');
    let notifications = 0;
    state.addListener(() => (notifications += 1));
    press(page, 'product-modifier-2');
    press(page, 'product-removal-0');
    press(page, 'product-quantity-plus', 2);
    // Taps that land while the page is closing reach the same button; in this renderer it is gone at once.
    const button = screen
      .UNSAFE_getAllByProps({ testID: 'product-add' })
      .find((node) => typeof node.props.onPress === 'function')!;
    const onPress = button.props.onPress as () => void;
    act(() => [1, 2, 3].forEach(() => onPress()));
    expect(cartLines(state)).toEqual([['3', 3, ['Двойной сыр', 'Бекон'], ['Лук']]]);
    expect(notifications).toBe(1);
    expect(screen.getByTestId('notice')).toHaveTextContent('Двойной Чизбургер добавлен в корзину');
    await act(async () => {});
    expect(screen.queryByTestId('product-screen')).toBeNull();
    expect(screen.getByTestId('menu-screen')).toBeTruthy();
  });

  it('keeps another configuration of the same dish on a line of its own, and starts afresh on reopening', async () => {
    const { state, page } = await openProduct('1');
    press(page, 'product-add');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('menu-item-1'));
    const again = await screen.findByTestId('product-screen');
    expect(within(again).getByTestId('product-add')).toHaveTextContent('В корзину · 438₽');
    press(again, 'product-removal-1');
    press(again, 'product-add');
    expect(cartLines(state)).toEqual([
      ['1', 1, ['Двойной сыр'], []],
      ['1', 1, ['Двойной сыр'], ['Соус']],
    ]);
  });
});

describe('the heart', () => {
  it('follows the favourites, whoever changes them', async () => {
    const { state, page } = await openProduct('2');
    expect(within(page).getByTestId('product-favorite-icon-favorite-border')).toBeTruthy();
    press(page, 'product-favorite');
    expect(within(page).getByTestId('product-favorite-icon-favorite')).toBeTruthy();
    expect(state.isFavorite('2')).toBe(true);
    act(() => state.toggleFavorite('2'));
    expect(within(page).getByTestId('product-favorite-icon-favorite-border')).toBeTruthy();
  });
});

describe('a nearly full line', () => {
  it('takes what fits, says so, and adds nothing once full', async () => {
    const { state, page } = await openProduct('2');
    act(() => void state.addToCart(catalogueProduct('2'), [cheeseOnly()], [], 997));
    press(page, 'product-quantity-plus', 2);
    press(page, 'product-add');
    expect(screen.getByTestId('notice')).toHaveTextContent(
      'Шаурма Классик: добавлено 2 шт., больше 999 шт. не добавить',
    );
    expect(state.cartCount).toBe(999);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('menu-item-2'));
    const again = await screen.findByTestId('product-screen');
    press(again, 'product-add');
    expect(screen.getByTestId('notice')).toHaveTextContent('Больше 999 шт. не добавить');
    expect(screen.getByTestId('product-screen')).toBeTruthy();
  });
});

import { fireEvent, screen, within } from '@testing-library/react-native';

import { filteredProducts } from '../../src/screens/menu/browse';
import { cartLines, onMenu } from './support/menu';

describe('filteredProducts', () => {
  it.each<[string, string, number, string[]]>([
    ['an empty query and "Все" give the whole catalogue', '', 0, ['1', '2', '3', '4', '5', '6', '7']],
    ['"сыр" matches through the descriptions', 'сыр', 0, ['1', '3']],
    ['capitals match small letters', 'СЫР', 0, ['1', '3']],
    ['a small letter matches a capital of the name', 'бургер', 0, ['1', '3']],
    ['a capital matches inside a word', 'БУРГЕР', 0, ['1', '3']],
    ['a longer word narrows', 'чизбургер', 0, ['3']],
    ['blanks around the query must match too', ' фри', 0, ['5']],
    ['a blank at the end that nothing holds', 'фри ', 0, []],
    ['nothing matches', 'пицца', 0, []],
    ['"До 300₽" keeps 300 and below', '', 1, ['2', '5', '6', '7']],
    ['"Острое 🌶" keeps the spicy dishes, none yet', '', 2, []],
    ['"Веган 🌱" keeps the dishes without meat or cheese', '', 3, ['4', '5', '6']],
    ['"Рейтинг 4.5+" keeps a rating of exactly 4.5', '', 4, ['1', '2', '3', '4', '5', '6', '7']],
    ['query and filter together', 'соус', 1, ['2', '7']],
  ])('%s', (_, query, filter, ids) => {
    expect(filteredProducts(query, filter).map((product) => product.id)).toEqual(ids);
  });
});

async function openSearch() {
  const state = await onMenu();
  fireEvent.press(screen.getByTestId('menu-search'));
  const page = await screen.findByTestId('search-screen');
  return { state, page };
}

const listed = (page: ReturnType<typeof screen.getByTestId>) =>
  ['1', '2', '3', '4', '5', '6', '7'].filter((id) => within(page).queryByTestId(`search-result-${id}`));

describe('the search screen', () => {
  it('fills the query from a recent search, and brings the section back once the query is cleared', async () => {
    const { page } = await openSearch();
    expect(within(page).getByText('НЕДАВНИЕ ПОИСКИ')).toBeTruthy();
    expect(within(page).getByTestId('search-caption')).toHaveTextContent('ПОПУЛЯРНОЕ');
    fireEvent.press(within(page).getByTestId('search-recent-1'));
    expect(within(page).getByTestId('search-field')).toHaveProp('value', 'Бургер');
    expect(within(page).queryByText('НЕДАВНИЕ ПОИСКИ')).toBeNull();
    expect(within(page).getByTestId('search-caption')).toHaveTextContent('РЕЗУЛЬТАТЫ');
    expect(listed(page)).toEqual(['1', '3']);
    fireEvent.changeText(within(page).getByTestId('search-field'), '');
    expect(within(page).getByText('НЕДАВНИЕ ПОИСКИ')).toBeTruthy();
    expect(listed(page)).toHaveLength(7);
  });

  it('narrows by a chip and adds from the results, one notice per tap, staying open', async () => {
    const { state, page } = await openSearch();
    fireEvent.press(within(page).getByTestId('search-filter-3'));
    expect(listed(page)).toEqual(['4', '5', '6']);
    fireEvent.press(within(page).getByTestId('search-result-5-add'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Картофель фри добавлен');
    fireEvent.press(within(page).getByTestId('search-result-5-add'));
    expect(cartLines(state)).toEqual([['5', 2, [], []]]);
    expect(screen.getByTestId('search-screen')).toBeTruthy();
  });

  it('opens the product screen from a result', async () => {
    const { page } = await openSearch();
    fireEvent.press(within(page).getByTestId('search-result-6'));
    const product = await screen.findByTestId('product-screen');
    expect(within(product).getByText('Кола 0.5л')).toBeTruthy();
  });
});

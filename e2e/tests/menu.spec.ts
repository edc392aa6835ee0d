/*
 * Checks how the choice of city, location and dish carries through the menu. The first test runs
 * as one session: it switches between a city with one location and a city with several, then fills
 * the cart from the product page and from the search, with the cart badge keeping count. The
 * second test replaces the API's city list with a long invented one, to see that the list scrolls
 * while the sheet's title stays in view.
 */
import { expect, shot, test } from '../fixtures';

test('a guest changes city and location, configures a dish, and finds another through search', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Марина', landsOn: 'menu-screen' });
  const menu = page.getByTestId('menu-screen');
  await expect(menu.getByTestId('menu-city')).toHaveText(/г\. Кедрогорск/);
  await expect(menu.getByTestId('menu-location-address')).toHaveText('ул. Соборная, 12');
  await expect(menu.getByTestId('menu-item-1')).toContainText('ХИТ');
  await expect(menu.getByTestId('menu-item-3')).toContainText('NEW');
  await shot(page, 'menu');

  // A city with one location takes it at once, without the location sheet.
  await menu.getByTestId('menu-city').click();
  const citySheet = page.getByTestId('city-sheet');
  await expect(citySheet.getByText('Приозёрная область').first()).toBeVisible();
  await expect(citySheet.getByTestId('city-tile-1-check')).toBeVisible();
  await shot(page, 'menu-city-sheet');
  await citySheet.getByTestId('city-tile-2').click();
  await expect(menu.getByTestId('menu-location-address')).toHaveText('Набережная ул., 7');
  await expect(menu.getByTestId('menu-location-arrow')).toHaveCount(0);
  // The check for zero sheets would pass at once, even if a sheet were about to open. The pause
  // gives a late one time to appear, so that its absence means something.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('location-sheet')).toHaveCount(0);

  // A city with three opens the location sheet by itself.
  await menu.getByTestId('menu-city').click();
  await page.getByTestId('city-sheet').getByTestId('city-tile-1').click();
  const locationSheet = page.getByTestId('location-sheet');
  await expect(locationSheet.getByText('Lumidor в Заречье')).toBeVisible();
  await expect(locationSheet.getByText('круглосуточно')).toBeVisible();
  await shot(page, 'menu-location-sheet');
  await locationSheet.getByTestId('location-tile-2').click();
  await expect(locationSheet).toHaveCount(0);
  await expect(menu.getByTestId('menu-location-address')).toHaveText('пр. Строителей, 48');

  // The burgers chip narrows the list.
  await menu.getByTestId('menu-chip-1').click();
  await expect(menu.getByTestId('menu-item-2')).toHaveCount(0);
  // Chip 0 is pressed before going on, so that the next steps don't depend on the burgers filter.
  await menu.getByTestId('menu-chip-0').click();

  await menu.getByTestId('menu-item-3').click();
  const product = page.getByTestId('product-screen');
  await expect(product.getByText('Двойной Чизбургер')).toBeVisible();
  await expect(product.getByTestId('product-add')).toHaveText('В корзину · 538₽');
  await expect(product.getByText('4.9 (312)')).toBeVisible();
  await shot(page, 'product-top');
  await product.getByTestId('product-modifier-2').click();
  await product.getByTestId('product-removal-0').click();
  await product.getByTestId('product-quantity-plus').click();
  await expect(product.getByTestId('product-quantity-value')).toHaveText('2');
  // The chosen options raise the price of one piece from 538 to 617, and the quantity multiplies
  // the whole: 617 × 2 = 1234. An add-on counted once for both pieces would give 1155.
  await expect(product.getByTestId('product-add')).toHaveText('В корзину · 1234₽');
  await shot(page, 'product-options');
  await product.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
  await expect(page.getByText('Двойной Чизбургер добавлен в корзину')).toBeVisible();
  // The badge counts pieces, not cart lines: one dish with quantity 2 shows 2. The burger added
  // from the search results below makes it 3.
  await expect(page.getByTestId('nav-cart-badge')).toHaveText('2');

  await menu.getByTestId('menu-search').click();
  const search = page.getByTestId('search-screen');
  await expect(search.getByText('НЕДАВНИЕ ПОИСКИ')).toBeVisible();
  await shot(page, 'search');
  await search.getByTestId('search-field').fill('Бургер');
  await expect(search.getByText('РЕЗУЛЬТАТЫ')).toBeVisible();
  await expect(search.getByTestId('search-result-1')).toBeVisible();
  await expect(search.getByTestId('search-result-2')).toHaveCount(0);
  await shot(page, 'search-results');
  await search.getByTestId('search-result-1-add').click();
  // An exact match is needed because this notice is shorter than the product page's, which ends in
  // "добавлен в корзину"; a loose match would accept either wording.
  await expect(page.getByText('Классик Бургер добавлен', { exact: true })).toBeVisible();
  await search.getByTestId('search-back').click();
  await expect(page.getByTestId('nav-cart-badge')).toHaveText('3');
});

test('a city list taller than the screen scrolls inside its sheet', async ({ page, signUp }) => {
  // The ids run from 100 to 115 and the names from 1 to 16, so the last tile is city-tile-115 and
  // its name is "Город 16".
  const cities = Array.from({ length: 16 }, (_, i) => ({
    id: 100 + i,
    name: `Город ${i + 1}`,
    region: 'Область',
  }));
  // Both routes are set before the sign-up, so that the app can't load the real cities first. This
  // pattern must match the whole address and so doesn't cover the locations, which need a route of
  // their own.
  await page.route('**/api/cities', (route) => route.fulfill({ json: cities }));
  await page.route('**/api/cities/*/locations', (route) => route.fulfill({ json: [] }));
  await signUp(page, { name: 'Марина', landsOn: 'menu-screen' });
  await page.getByTestId('menu-city').click();
  const sheet = page.getByTestId('city-sheet');
  await expect(sheet.getByText('Выберите город')).toBeInViewport();
  const last = sheet.getByTestId('city-tile-115');
  // The list must really overflow: if the last tile were visible from the start, the scroll below
  // would prove nothing.
  await expect(last).not.toBeInViewport();
  await shot(page, 'menu-city-sheet-long');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // The title is still in view after the scroll, so it was the list that moved and not the whole
  // sheet.
  await expect(sheet.getByText('Выберите город')).toBeInViewport();
  await last.click();
  await expect(page.getByTestId('menu-city-name')).toHaveText('г. Город 16');
});

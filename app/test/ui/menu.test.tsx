/*
 * Exercises the menu screen in the running app: the header, the category chips, the dish cards and
 * the choice of city and location. `onMenu` takes a callback that sets up the fake server and
 * gives back the app state, which tests use to read or fill the cart. Choosing a city sets off a
 * chain that the last group follows: the city sheet closes, the locations load, and the location
 * sheet opens after a short delay if there are several. The waits are in real time, so their
 * lengths matter.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../src/models/json';
import { ProductsData } from '../../src/models/models';
import { cartLines, onMenu, wait } from './support/menu';

const kedrogorsk = { id: 1, name: 'Кедрогорск', region: 'Кедрогорский край' };
/**
 * Has no `region`, unlike the first city, whose region the city sheet has to show.
 */
const veresk = { id: 2, name: 'Верескополь' };
const tihorechye = { id: 3, name: 'Тихоречье' };
const sobornaya = {
  id: 1,
  name: 'Lumidor на Соборной',
  address: 'ул. Соборная, 12',
  work_hours: '10:00–23:00',
};
/**
 * Has no name or working hours, so lists that include it also cover a sparse record.
 */
const zarechye = { id: 2, address: 'пр. Строителей, 48' };
const naberezhnaya = { id: 4, address: 'Набережная ул., 7' };

describe('the header', () => {
  // Each row gives the cities, the locations of city 1, the expected address and whether an arrow
  // is drawn. A null address means no location line at all; an empty string means the line is
  // there with no text.
  it.each<[string, JsonObject[], JsonObject[], string | null, boolean]>([
    ['with no city asks for one and has no location line', [], [], null, false],
    [
      'with one location shows its address without an arrow',
      [kedrogorsk],
      [sobornaya],
      'ул. Соборная, 12',
      false,
    ],
    ['with two locations shows the arrow', [kedrogorsk], [sobornaya, zarechye], 'ул. Соборная, 12', true],
    ['shows an empty text for a location without "address"', [kedrogorsk], [{ id: 7 }], '', false],
  ])('%s', async (_, cities, locations, address, arrow) => {
    await onMenu((server) => {
      server.cities = cities;
      server.cityLocations = { 1: locations };
    });
    expect(screen.getByTestId('menu-city-name')).toHaveTextContent(
      cities.length ? 'г. Кедрогорск' : 'г. Выберите город',
    );
    // The match is exact, so the row with an empty address passes only if the text really is
    // empty.
    if (address === null) expect(screen.queryByTestId('menu-location')).toBeNull();
    else expect(screen.getByTestId('menu-location-address')).toHaveTextContent(address, { exact: true });
    expect(screen.queryByTestId('menu-location-arrow') !== null).toBe(arrow);
  });

  it('opens the location sheet from the location line, also without an arrow', async () => {
    await onMenu((server) => {
      server.cities = [kedrogorsk];
      server.cityLocations = { 1: [sobornaya] };
    });
    fireEvent.press(screen.getByTestId('menu-location'));
    const sheet = screen.getByTestId('location-sheet');
    expect(within(sheet).getByText('Выберите точку')).toBeTruthy();
    expect(within(sheet).getByText('Lumidor на Соборной')).toBeTruthy();
    expect(within(sheet).getByText('10:00–23:00')).toBeTruthy();
    // Nothing has been tapped in the sheet, so the check mark shows that the first location was
    // taken on loading.
    expect(within(sheet).getByTestId('location-tile-1-check')).toBeTruthy();
  });
});

describe('the category chips', () => {
  it.each([
    [0, 'Популярное', ['1', '2', '3', '4']],
    [1, 'Бургеры', ['1', '3']],
    [2, 'Шаурма', ['2']],
    [3, 'Пита', ['4']],
    [4, 'Гарниры', ['5', '7']],
  ])('chip %d ("%s") lists products %j', async (index, _, ids) => {
    await onMenu();
    fireEvent.press(screen.getByTestId(`menu-chip-${index}`));
    // Goes through the whole catalogue and keeps the products whose cards are drawn. A card too
    // many therefore fails the test just as a missing one does, and the expected ids stand in
    // catalogue order.
    const listed = ProductsData.products
      .map((product) => product.id)
      .filter((id) => screen.queryByTestId(`menu-item-${id}`) !== null);
    expect(listed).toEqual(ids);
    expect(screen.getByTestId(`menu-chip-${index}`)).toBeChecked();
  });
});

describe('a dish card', () => {
  it('adds one unit on "+" with a notice of 800 ms, and raises the same line on a second tap', async () => {
    const state = await onMenu();
    fireEvent.press(screen.getByTestId('menu-item-3-add'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Двойной Чизбургер добавлен');
    // A line reads as product id, quantity and two lists, both empty after a quick add.
    expect(cartLines(state)).toEqual([['3', 1, [], []]]);
    // Waits just past the 800 ms of the notice, so the notice seen after the next tap is a new
    // one.
    await act(() => wait(850));
    expect(screen.queryByTestId('notice')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-item-3-add'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Двойной Чизбургер добавлен');
    // The quantity goes from 1 to 2 within one line; a second line would make this list longer.
    expect(cartLines(state)).toEqual([['3', 2, [], []]]);
    expect(screen.getByTestId('nav-cart-badge')).toHaveTextContent('2');
  });

  it('adds nothing to a line already at 999 and says so', async () => {
    const state = await onMenu();
    // Fills the line to the limit in one call, so the tap below would make it 1000. `void` drops
    // the call's result, so `act` gets nothing to wait for.
    act(() => void state.addToCart(ProductsData.products[1], [], [], 999));
    fireEvent.press(screen.getByTestId('menu-item-2-add'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Больше 999 шт. не добавить');
    expect(state.cartCount).toBe(999);
  });

  it.each([
    ['the card', 'menu-item-4', 'Пита с фалафелем'],
    ['the combo', 'menu-combo', 'Классик Бургер'],
  ])('opens the product screen from %s', async (_, testID, name) => {
    await onMenu();
    fireEvent.press(screen.getByTestId(testID));
    const page = await screen.findByTestId('product-screen');
    expect(within(page).getByText(name)).toBeTruthy();
  });
});

describe('choosing a city', () => {
  // Picks a city through the sheet, which must be gone as soon as the tile is tapped. The city's
  // locations may still be loading when this returns, so callers wait for what they need.
  async function pickCity(cityId: number) {
    fireEvent.press(screen.getByTestId('menu-city'));
    fireEvent.press(within(screen.getByTestId('city-sheet')).getByTestId(`city-tile-${cityId}`));
    expect(screen.queryByTestId('city-sheet')).toBeNull();
  }

  function withThreeCities() {
    // City 1 has two locations and is the one selected at the start, city 2 has one, and loading
    // those of city 3 fails.
    return onMenu((server) => {
      server.cities = [kedrogorsk, veresk, tihorechye];
      server.cityLocations = { 1: [sobornaya, zarechye], 2: [naberezhnaya] };
      server.failLocations.add(3);
    });
  }

  it('opens the location sheet 100 ms after a city with several locations is chosen', async () => {
    const state = await withThreeCities();
    // Moving to city 2 first leaves one location in the state, so the count reaching 2 below marks
    // the moment city 1's locations arrive. Starting from city 1 it would be 2 already.
    await pickCity(2);
    await waitFor(() =>
      expect(screen.getByTestId('menu-location-address')).toHaveTextContent('Набережная ул., 7'),
    );
    await pickCity(1);
    await waitFor(() => expect(state.locations).toHaveLength(2));
    // The locations are there but the delay is still running, so the sheet must not be open yet.
    // The search below allows up to 300 ms for it.
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    const sheet = await screen.findByTestId('location-sheet', {}, { timeout: 300 });
    expect(within(sheet).getByText('Кедрогорск')).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('location-tile-2'));
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    // Under the location sheet, out of a screen reader's reach while it is open.
    expect(screen.getByTestId('menu-location-address', { includeHiddenElements: true })).toHaveTextContent(
      'пр. Строителей, 48',
    );
  });

  it.each([
    ['one location, which it takes', 2, 'Набережная ул., 7'],
    ['locations that fail to load, leaving none', 3, null],
  ])('opens no location sheet for a city with %s', async (_, cityId, address) => {
    await withThreeCities();
    await pickCity(cityId);
    // Outlasts the 100 ms delay, so a sheet that was going to open would be open by now.
    await act(() => wait(200));
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    if (address === null) expect(screen.queryByTestId('menu-location')).toBeNull();
    else expect(screen.getByTestId('menu-location-address')).toHaveTextContent(address);
  });

  it('marks the selected city and offers "Точки" only while it has several locations', async () => {
    await withThreeCities();
    fireEvent.press(screen.getByTestId('menu-city'));
    const sheet = screen.getByTestId('city-sheet');
    expect(within(sheet).getByTestId('city-tile-1-check')).toBeTruthy();
    expect(within(sheet).queryByTestId('city-tile-2-check')).toBeNull();
    expect(within(sheet).getByText('Кедрогорский край')).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('city-sheet-locations'));
    expect(screen.queryByTestId('city-sheet')).toBeNull();
    expect(await screen.findByTestId('location-sheet')).toBeTruthy();
  });

  it('keeps the chosen location when the guest taps the city already selected', async () => {
    await withThreeCities();
    fireEvent.press(screen.getByTestId('menu-location'));
    // Takes the second location, since the first is the default: if tapping the city again reset
    // the choice, the address would go back to "ул. Соборная, 12".
    fireEvent.press(screen.getByTestId('location-tile-2'));
    await pickCity(1);
    // Long enough for the location sheet to open again, as it does here because the city has two
    // locations.
    await act(() => wait(200));
    // Under the location sheet, out of a screen reader's reach while it is open.
    expect(screen.getByTestId('menu-location-address', { includeHiddenElements: true })).toHaveTextContent(
      'пр. Строителей, 48',
    );
    expect(within(screen.getByTestId('location-sheet')).getByTestId('location-tile-2-check')).toBeTruthy();
  });

  it('loads the cities again when they failed at start-up and the guest opens the sheet', async () => {
    let failing = true;
    await onMenu((server) => {
      server.cities = [kedrogorsk];
      const api = server.api;
      // The original has to be kept before it is replaced, or the new function would call itself.
      const getCities = api.getCities;
      api.getCities = async () => {
        // The flag is read on each call, so clearing it later lets the next load through to the
        // real list.
        if (failing) throw new Error('Failed to load cities');
        return getCities();
      };
    });
    expect(screen.getByTestId('menu-city-name')).toHaveTextContent('г. Выберите город');
    failing = false;
    fireEvent.press(screen.getByTestId('menu-city'));
    const sheet = screen.getByTestId('city-sheet');
    // Must be checked before anything is awaited, while the new load is still under way.
    expect(within(sheet).getByTestId('city-sheet-loading')).toBeTruthy();
    expect(await within(sheet).findByTestId('city-tile-1')).toBeTruthy();
    // The loaded city is also selected without a tap, and the header changes under the open sheet,
    // hence the search among hidden elements.
    expect(screen.getByTestId('menu-city-name', { includeHiddenElements: true })).toHaveTextContent(
      'г. Кедрогорск',
    );
  });
});

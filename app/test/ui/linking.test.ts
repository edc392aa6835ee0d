/*
 * Checks the address table in both directions, using the app's own `linking` config with the
 * navigation library's parser and writer. Addresses that pages write must open the right page with
 * the right parameters and come back unchanged. Addresses that no page writes are only parsed, to
 * pin down what they fall back to.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, pagePaths } from '../../src/navigation/linking';
import { pages } from '../../src/navigation/pages';

const config = linking.config!;

/** The page an address opens, with its parameters, and the pages under it. */
function opened(path: string) {
  // The `!` holds for unknown addresses too: `/nowhere` still gives a state, with Root in it.
  const state = getStateFromPath(path, config)!;
  const top = state.routes[state.routes.length - 1];
  return { names: state.routes.map((route) => route.name), name: top.name, params: top.params };
}

describe('the table of addresses', () => {
  it('gives every page of the stack one address of its own', () => {
    // Sorting makes the order irrelevant, so this fails when a page has no address or an address
    // has no page. Root and SignIn are added by hand because `pages` does not hold them.
    expect(Object.keys(pagePaths).sort()).toEqual(['Root', 'SignIn', ...Object.keys(pages)].sort());
    const paths = Object.values(pagePaths);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each([
    ['/', 'Root', { tab: undefined }],
    ['/promo', 'Root', { tab: 'promo' }],
    ['/cart', 'Root', { tab: 'cart' }],
    ['/account', 'Root', { tab: 'account' }],
    ['/signin', 'SignIn', undefined],
    ['/search', 'Search', undefined],
    ['/product/3', 'Product', { productId: '3' }],
    ['/checkout', 'Checkout', undefined],
    ['/orders', 'Orders', undefined],
    ['/orders/12', 'Tracking', { orderId: 12 }],
    ['/orders/12/rating', 'Rating', { orderId: 12 }],
    ['/profile', 'Profile', undefined],
    ['/settings', 'Settings', undefined],
    ['/referral', 'Referral', undefined],
    ['/subscription', 'Subscription', undefined],
    ['/wheel', 'Wheel', undefined],
  ])('%s opens %s with %o and is the address it is written back to', (path, name, params) => {
    const page = opened(path);
    // `toEqual` treats an undefined property like a missing one, so `{ tab: undefined }` also
    // matches empty parameters.
    expect({ name: page.name, params: page.params }).toEqual({ name, params });
    // A page opened by its address has the main screen under it.
    if (name !== 'SignIn') expect(page.names[0]).toBe('Root');
    expect(getPathFromState(getStateFromPath(path, config)!, config)).toBe(path);
  });

  // Order ids must be plain digits: `1e3` gives NaN, although `Number('1e3')` would be 1000. Query
  // values stay strings, so `?x=1` arrives as `'1'` beside the numeric 12.
  it.each([
    ['/menu', 'Root', { tab: undefined }],
    ['/nowhere', 'Root', { tab: undefined }],
    ['/orders/abc', 'Tracking', { orderId: NaN }],
    ['/orders/1e3/rating', 'Rating', { orderId: NaN }],
    ['/orders/12?x=1', 'Tracking', { orderId: 12, x: '1' }],
  ])('%s, which no page writes, opens %s with %o', (path, name, params) => {
    const page = opened(path);
    expect({ name: page.name, params: page.params }).toEqual({ name, params });
  });
});

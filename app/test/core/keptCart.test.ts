import { CartItem, Product, ProductsData } from '../../src/models/models';
import { keptCartText, restoredCart } from '../../src/state/keptCart';

const burger = ProductsData.products.find((item) => item.id === '1')!;
const fries = ProductsData.products.find((item) => item.id === '5')!;
const [cheese, bacon] = ProductsData.getModifiers();
const owner = '+7 (900) 000-00-01';
const byId = (id: string) => ProductsData.products.find((item) => item.id === id);

const cart = [
  new CartItem({ product: burger, quantity: 2, modifiers: [cheese, bacon], removedIngredients: ['Лук'] }),
  new CartItem({ product: fries, quantity: 1, modifiers: [] }),
];

/** A kept cart of the owner's with these lines as they would be written. */
const keptWith = (lines: unknown[], extra: object = {}) =>
  JSON.stringify({ owner: '79000000001', promoCode: null, lines, ...extra });
const line = (fields: object = {}) => ({ product: '1', quantity: 1, modifiers: [], removed: [], ...fields });

describe('the cart kept on the device', () => {
  it('comes back line for line with its code, whatever way the owner’s phone is written', () => {
    const text = keptCartText(owner, cart, 'BLOOM');
    const restored = restoredCart(text, '79000000001', byId, ProductsData.getModifiers())!;
    expect(restored.cart.map((item) => item.key)).toEqual(cart.map((item) => item.key));
    expect(restored.cart.map((item) => item.totalPrice)).toEqual(cart.map((item) => item.totalPrice));
    expect([restored.promoCode, restored.dropped]).toEqual(['BLOOM', 0]);
  });

  it('is priced from today’s catalogue, not from what it was when kept', () => {
    const dearer = new Product({ ...burger, price: burger.price + 100 });
    const text = keptCartText(owner, cart, null);
    const restored = restoredCart(
      text,
      owner,
      (id) => (id === '1' ? dearer : byId(id)),
      ProductsData.getModifiers(),
    )!;
    expect(restored.cart[0].product.price).toBe(burger.price + 100);
  });

  it.each([
    ['another guest’s', keptCartText('+7 (900) 000-00-02', cart, null)],
    ['not JSON', '{"owner":'],
    ['not an object', '[1,2]'],
    ['without lines', JSON.stringify({ owner: '79000000001' })],
  ])('is no cart of the guest’s when it is %s', (_, text) => {
    expect(restoredCart(text, owner, byId, ProductsData.getModifiers())).toBeNull();
  });

  it.each([
    ['a dish no longer on the menu', line({ product: '404' })],
    ['a product id that is not text', line({ product: 1 })],
    ['an add-on no longer offered', line({ modifiers: ['9'] })],
    ['no units', line({ quantity: 0 })],
    ['more units than a line holds', line({ quantity: 1000 })],
    ['a part of a unit', line({ quantity: 1.5 })],
    ['removals that are not a list of words', line({ removed: 'Лук' })],
    ['a line that is not an object', 'line'],
    ['a second line of the same configuration', line()],
  ])('leaves out a line with %s and counts it', (_, bad) => {
    const restored = restoredCart(keptWith([line(), bad]), owner, byId, ProductsData.getModifiers())!;
    expect(restored.cart.map((item) => [item.product.id, item.quantity])).toEqual([['1', 1]]);
    expect(restored.dropped).toBe(1);
  });

  it('forgets a code the rules no longer know', () => {
    const restored = restoredCart(keptWith([line()], { promoCode: 'EXPIRED' }), owner, byId, []);
    expect(restored!.promoCode).toBeNull();
  });
});

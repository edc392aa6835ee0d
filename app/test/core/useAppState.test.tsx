/*
 * Counts how often components render when the shared app state changes, to pin down which changes
 * reach which listener. Each test mounts two probe components under one AppStateProvider, changes
 * the AppState directly inside act so that React has finished rendering before the next step, and
 * compares counters kept in the test's closure.
 */
import { act } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { ProductsData } from '../../src/models/models';
import { AppState } from '../../src/state/appState';
import { AppStateProvider, useAppState, useAppStateInstance } from '../../src/state/useAppState';

// React's act expects this flag and warns without it, so it is set before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The test renderer announces its own deprecation; every other console error still shows.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

it('renders a listening screen again when its slice changes, and a non-listening one never', () => {
  const state = new AppState();
  const seen: number[] = [];
  let quietRenders = 0;
  function Badge() {
    seen.push(useAppState((s) => s.cartCount));
    return null;
  }
  function Quiet() {
    useAppStateInstance();
    quietRenders += 1;
    return null;
  }
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(
      <AppStateProvider state={state}>
        <Badge />
        <Quiet />
      </AppStateProvider>,
    );
  });
  act(() => state.addToCart(ProductsData.products[0]));
  act(() => state.addToCart(ProductsData.products[0]));
  act(() => renderer.unmount());
  // Comes after the unmount, so a fourth value in seen would mean that Badge's listener outlived
  // its component.
  state.addToCart(ProductsData.products[1]);

  expect(seen).toEqual([0, 1, 2]);
  expect(quietRenders).toBe(1);
});

it('leaves a screen alone when a change does not touch its slice', () => {
  const state = new AppState();
  let cityRenders = 0;
  let cartRenders = 0;
  function City() {
    // The selector builds a new object at each call, so one render in total requires comparing its
    // fields, not the object's identity.
    useAppState((s) => ({ city: s.selectedCity, locations: s.locations }));
    cityRenders += 1;
    return null;
  }
  function Cart() {
    useAppState((s) => s.cart);
    cartRenders += 1;
    return null;
  }
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(
      <AppStateProvider state={state}>
        <City />
        <Cart />
      </AppStateProvider>,
    );
  });
  act(() => state.addToCart(ProductsData.products[0]));
  act(() => state.toggleFavorite('1'));
  act(() => renderer.unmount());

  expect(cityRenders).toBe(1);
  expect(cartRenders).toBe(2);
});

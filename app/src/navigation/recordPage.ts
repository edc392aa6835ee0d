import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { Product } from '../models/models';
import type { OrderRecord } from '../models/records';
import { useAppStateInstance } from '../state/useAppState';
import { noticeColors, useNotice } from '../ui';
import type { RootNavigation } from './types';

/**
 * Leaves a page whose record does not exist for the menu, and says why: an address may name a product or
 * an order that is gone, mistyped or another guest's, and the guest is never left on a blank page.
 */
export function openMenuWithNotice(
  navigation: RootNavigation,
  showNotice: ReturnType<typeof useNotice>,
  text: string,
): void {
  const root = navigation.getState().routes[0];
  // The root keeps its key, so the main screen under the page is the one already built.
  navigation.reset({ index: 0, routes: [{ key: root.key, name: root.name }] });
  showNotice({ text, color: noticeColors.warning });
}

/** Opens the menu with `text` once `missing` turns true. */
function useLeaveWhen(missing: boolean, text: string): void {
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();
  useEffect(() => {
    if (missing) openMenuWithNotice(navigation, showNotice, text);
  }, [missing, navigation, showNotice, text]);
}

export const productMissingText = 'Такого блюда нет в меню';
export const orderMissingText = 'Заказ не найден';
export const orderUnreachableText = 'Не удалось загрузить заказ';

/** The product a page names by id; none while the page leaves for the menu because there is no such one. */
export function useProductPage(productId: string): Product | undefined {
  const state = useAppStateInstance();
  const product = state.productById(productId);
  useLeaveWhen(product === undefined, productMissingText);
  return product;
}

/**
 * The order a page names by id: as the state holds it, else as the server answers for it (a page opened by
 * its address, or after a reload). Undefined while it is asked for, and when there is none of the guest's by
 * that id, in which case the page leaves for the menu with a notice.
 */
export function useOrderPage(orderId: number): OrderRecord | undefined {
  const state = useAppStateInstance();
  const held = state.orderById(orderId);
  const [fetched, setFetched] = useState<{ id: number; order: OrderRecord } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const needed = held === undefined && fetched?.id !== orderId;

  useEffect(() => {
    if (!needed) return;
    let current = true;
    void state.fetchOrder(orderId).then((lookup) => {
      if (!current) return;
      if (typeof lookup === 'object') setFetched({ id: orderId, order: lookup.order });
      else setFailure(lookup === 'missing' ? orderMissingText : orderUnreachableText);
    });
    return () => {
      current = false;
    };
  }, [needed, state, orderId]);

  useLeaveWhen(failure !== null, failure ?? '');
  return held ?? (fetched?.id === orderId ? fetched.order : undefined);
}

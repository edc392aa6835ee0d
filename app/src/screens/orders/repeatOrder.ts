import { useNavigation } from '@react-navigation/native';

import type { OrderRecord } from '../../models/records';
import { closePagesAboveRoot } from '../../navigation/closePagesAboveRoot';
import type { RootNavigation } from '../../navigation/types';
import { useAppStateInstance } from '../../state/useAppState';
import { useNotice } from '../../ui';

/**
 * "Повторить заказ": the order's items go into the cart and the cart tab opens; the items left out (gone
 * from the menu, or run out at the chosen restaurant) are named in a notice.
 */
export function useRepeatOrder(): (order: OrderRecord) => void {
  const state = useAppStateInstance();
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();
  return (order) => {
    const left = state.repeatOrder(order);
    closePagesAboveRoot(navigation);
    navigation.navigate('Root', { tab: 'cart' });
    if (left.length > 0)
      showNotice({ text: `Нет в наличии, не добавлено: ${left.join(', ')}`, durationMs: 4000 });
  };
}

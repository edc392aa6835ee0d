import { lineFullText, type Product } from '../../models/models';
import { useAppStateInstance } from '../../state/useAppState';
import { noticeColors, useNotice, type Notice } from '../../ui';

/**
 * Puts one unit of a product into the cart from a list and says so in a short notice shown as `shown`
 * asks; when its line is full, the guest is warned instead of told it was added.
 */
export function useQuickAdd(shown: Pick<Notice, 'durationMs' | 'floating'>): (product: Product) => void {
  const state = useAppStateInstance();
  const notice = useNotice();
  return (product) => {
    if (state.addToCart(product) > 0) notice({ text: `${product.name} добавлен`, ...shown });
    else notice({ text: lineFullText, color: noticeColors.warning });
  };
}

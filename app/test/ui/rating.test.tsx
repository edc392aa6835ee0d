import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../../src/state/appState';
import { noticeColors } from '../../src/ui';
import { FakeServer } from './support/fakeServer';
import { renderPage } from './support/renderPage';

let server: FakeServer;
let sent: [number, number, string | null][];
let answer: () => Promise<void>;

beforeEach(() => {
  server = new FakeServer();
  sent = [];
  answer = async () => {};
  server.api.submitReview = async (orderId: number, rating: number, text: string | null) => {
    sent.push([orderId, rating, text]);
    return answer();
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Opens the rating of `orderId`, an order the server holds as delivered unless `held` is false. */
async function rate(orderId: number, held = true) {
  if (held) server.orders = [{ id: orderId, status: 'delivered' }];
  renderPage(new AppState(server.api), 'Rating', { orderId });
  // The order's record arrives and the icon font settles before the guest can tap.
  await screen.findByTestId(held ? 'rating-screen' : 'root-page');
  await act(async () => {});
}

async function pressSend() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('rating-send'));
  });
}

/** The stars drawn lit (the others are faint), and the one a screen reader hears as chosen. */
const lit = () =>
  [1, 2, 3, 4, 5].filter((star) => {
    const glyph = within(screen.getByTestId(`rating-star-${star}`)).getByText('⭐', {
      includeHiddenElements: true,
    });
    return StyleSheet.flatten(glyph.props.style).opacity === 1;
  });
const chosen = () =>
  [1, 2, 3, 4, 5].filter(
    (star) => screen.getByTestId(`rating-star-${star}`).props.accessibilityState?.checked === true,
  );

describe('the stars', () => {
  it.each([
    [undefined, [1, 2, 3, 4]],
    [1, [1]],
    [5, [1, 2, 3, 4, 5]],
  ])('after a tap on star %p light %p', async (star, shown) => {
    await rate(7);
    if (star) fireEvent.press(screen.getByTestId(`rating-star-${star}`));
    expect(lit()).toEqual(shown);
    expect(chosen()).toEqual([shown.length]);
  });
});

describe('sending', () => {
  it.each([
    ['untouched: 4 stars and no comment', () => {}, [7, 4, null]],
    [
      'a comment of spaces, as typed',
      () => fireEvent.changeText(screen.getByTestId('rating-comment'), '   '),
      [7, 4, '   '],
    ],
    [
      'five stars and a comment',
      () => {
        fireEvent.press(screen.getByTestId('rating-star-5'));
        fireEvent.changeText(screen.getByTestId('rating-comment'), 'Очень вкусно');
      },
      [7, 5, 'Очень вкусно'],
    ],
  ])('sends %s, thanks and closes', async (_, edit, review) => {
    await rate(7);
    edit();
    await pressSend();
    expect(sent).toEqual([review]);
    expect(screen.getByText('Спасибо за отзыв!')).toBeTruthy();
    expect(screen.getByTestId('root-page')).toBeTruthy();
  });

  it('keeps the screen, the stars and the comment when the review fails, and sends again on a tap', async () => {
    answer = async () => {
      throw new Error('Failed to submit review');
    };
    await rate(7);
    fireEvent.press(screen.getByTestId('rating-star-2'));
    fireEvent.changeText(screen.getByTestId('rating-comment'), 'Холодное');
    await pressSend();
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: noticeColors.failure });
    expect(screen.getByText('Не удалось отправить отзыв')).toBeTruthy();
    expect(screen.getByTestId('rating-comment')).toHaveProp('value', 'Холодное');
    expect(lit()).toEqual([1, 2]);

    answer = async () => {};
    await pressSend();
    expect(sent).toEqual([
      [7, 2, 'Холодное'],
      [7, 2, 'Холодное'],
    ]);
    expect(screen.getByText('Спасибо за отзыв!')).toBeTruthy();
  });

  it('ignores further taps while the review is on its way', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = resolve));
    await rate(7);
    await pressSend();
    await pressSend();
    expect(screen.getByTestId('rating-send-spinner')).toBeTruthy();
    await act(async () => release());
    expect(sent).toHaveLength(1);
  });

  it('leaves for the main screen with a notice when the guest has no order by that id', async () => {
    await rate(7, false);
    expect(screen.getByTestId('root-page')).toBeTruthy();
    expect(screen.getByTestId('notice')).toHaveTextContent('Заказ не найден');
    expect(sent).toEqual([]);
  });
});

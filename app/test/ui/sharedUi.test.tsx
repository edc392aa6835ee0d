import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  Dialog,
  DialogAction,
  NoticeHost,
  OverlayHost,
  productBadge,
  useNotice,
  useOverlays,
  type Overlays,
} from '../../src/ui';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let overlays!: Overlays;
let showNotice!: ReturnType<typeof useNotice>;

function Grab() {
  overlays = useOverlays();
  showNotice = useNotice();
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <NoticeHost>
      <OverlayHost>
        <Grab />
      </OverlayHost>
    </NoticeHost>,
  );
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function openDialog() {
  let result!: Promise<string | undefined>;
  act(() => {
    result = overlays.showDialog<string>((close) => (
      <Dialog
        title="Очистить корзину?"
        actions={<DialogAction label="Очистить" onPress={() => close('clear')} />}
      >
        Все товары будут удалены
      </Dialog>
    ));
  });
  return result;
}

describe('dialogs and sheets', () => {
  it('close with what their button gives', async () => {
    const result = openDialog();
    expect(screen.getByText('Все товары будут удалены')).toBeTruthy();
    fireEvent.press(screen.getByText('Очистить'));
    await expect(result).resolves.toBe('clear');
    expect(screen.queryByText('Очистить корзину?')).toBeNull();
  });

  it('close with nothing on a tap outside', async () => {
    let result!: Promise<undefined>;
    act(() => {
      result = overlays.showSheet((close) => (
        <Pressable onPress={() => close()}>
          <Text>Выберите город</Text>
        </Pressable>
      ));
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Выберите город')).toBeNull();
  });
});

describe('the notice bar', () => {
  it('shows the newest notice in place of the older one, for its duration', () => {
    act(() => showNotice({ text: 'Классик Бургер добавлен', durationMs: 800 }));
    act(() => showNotice({ text: 'Кола 0.5л добавлен', durationMs: 800 }));
    expect(screen.queryByText('Классик Бургер добавлен')).toBeNull();
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: 'rgba(50, 50, 50, 1)' });
    act(() => jest.advanceTimersByTime(799));
    expect(screen.getByText('Кола 0.5л добавлен')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('the badge of a product tile', () => {
  it.each([
    [true, false, 'ХИТ'],
    [false, true, 'NEW'],
    [true, true, 'ХИТ'],
    [false, false, null],
  ])('hit %s and new %s give %s', (isHit, isNew, badge) => {
    expect(productBadge({ isHit, isNew })).toBe(badge);
  });
});

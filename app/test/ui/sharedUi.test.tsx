import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, findNodeHandle, Pressable, Text } from 'react-native';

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

// The test renderer has no native views: each instance gets a tag of its own, as a phone's renderer gives.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const tags = new WeakMap<object, number>();
  let next = 100;
  return {
    ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
    findNodeHandle: (instance: object | null) => {
      if (instance === null || typeof instance !== 'object') return null;
      if (!tags.has(instance)) tags.set(instance, (next += 1));
      return tags.get(instance);
    },
  };
});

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
        <Pressable testID="opener" accessibilityRole="button">
          <Text>Страница</Text>
        </Pressable>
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

describe('on a phone, an open dialog', () => {
  // The native views that carry the prop, not the components that pass it on.
  const hostsWith = (props: Record<string, unknown>) =>
    screen.UNSAFE_queryAllByProps(props).filter((instance) => typeof instance.type === 'string');
  const hidden = () => hostsWith({ importantForAccessibility: 'no-hide-descendants' });
  const modal = () => hostsWith({ accessibilityViewIsModal: true });

  it('hides the page behind it from the screen reader, and holds it until it closes', async () => {
    expect([hidden(), modal()]).toEqual([[], []]);
    const result = openDialog();
    expect(hidden()).toHaveLength(1);
    expect(modal()).toHaveLength(1);
    // Hidden is what lies behind, not the dialog.
    expect(modal()[0].findByProps({ children: 'Все товары будут удалены' })).toBeTruthy();
    expect(hidden()[0].findAllByProps({ children: 'Все товары будут удалены' })).toEqual([]);
    fireEvent.press(screen.getByText('Очистить'));
    await result;
    expect([hidden(), modal()]).toEqual([[], []]);
  });

  it('is modal alone when another opens over it', () => {
    openDialog();
    act(() => {
      void overlays.showSheet(() => <Text>Выберите город</Text>);
    });
    // The page and the first dialog are hidden; the sheet on top is the one modal view.
    expect(hidden()).toHaveLength(2);
    expect(modal()).toHaveLength(1);
    expect(modal()[0].findByProps({ children: 'Выберите город' })).toBeTruthy();
  });

  it('takes the screen reader’s focus as it opens and gives it back to the control that opened it', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
    // The setup's stand-in for the native module has counted the earlier tests' dialogs.
    focus.mockClear();
    // The opener as the phone's renderer hands it to a screen reader's activation (a click).
    const opener = {};
    fireEvent(screen.getByTestId('opener'), 'clickCapture', { target: opener });
    const result = openDialog();
    expect(focus.mock.calls).toEqual([[expect.any(Number)]]);
    expect(focus.mock.calls[0][0]).not.toBe(findNodeHandle(opener as never));
    fireEvent.press(screen.getByText('Очистить'));
    await result;
    expect(focus.mock.calls[1]).toEqual([findNodeHandle(opener as never)]);
    focus.mockRestore();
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

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { Responsive, useWindowSize, WindowSizeProvider } from '../../src/theme';

describe('Responsive', () => {
  it.each([
    { width: 375, height: 812, op: 'size', v: 16, result: 16 },
    { width: 300, height: 812, op: 'size', v: 16, result: 13.6 },
    { width: 600, height: 812, op: 'size', v: 16, result: 22.4 },
    { width: 600, height: 812, op: 'fontSize', v: 16, result: 20.8 },
    { width: 600, height: 812, op: 'radius', v: 10, result: 12 },
    { width: 600, height: 812, op: 'imageSize', v: 90, result: 135 },
    { width: 375, height: 812, op: 'height', v: 130, result: 130 },
    { width: 375, height: 1200, op: 'height', v: 130, result: 169 },
    { width: 375, height: 600, op: 'height', v: 130, result: 104 },
  ] as const)('on $width×$height, $op($v) is $result', ({ width, height, op, v, result }) => {
    Responsive.init({ width, height });
    expect(Responsive[op](v)).toBeCloseTo(result, 10);
  });
});

describe('the window size', () => {
  function Size() {
    const { width, height } = useWindowSize();
    return <Text testID="size">{`${width}×${height}`}</Text>;
  }

  const resize = (width: number, height: number) =>
    act(() => {
      const size = { width, height, scale: 2, fontScale: 1 };
      Dimensions.set({ window: size, screen: size });
    });

  it('draws the views below the provider again at each new size', async () => {
    resize(320, 568);
    render(
      <WindowSizeProvider>
        <Size />
      </WindowSizeProvider>,
    );
    expect(screen.getByTestId('size')).toHaveTextContent('320×568');
    resize(414, 896);
    expect(await screen.findByTestId('size')).toHaveTextContent('414×896');
  });
});

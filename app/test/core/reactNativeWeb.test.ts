import { readFileSync } from 'node:fs';

/** react-native-web's index: each name it exports and the module under dist/exports that gives it. */
const indexExports = [
  ...readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8').matchAll(
    /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/gm,
  ),
].map(([, name, file]) => [name, file] as const);

describe("the browser's react-native (web/react-native.js)", () => {
  /** The web react-native loaded with each of react-native-web's modules replaced by one that says it ran. */
  function load(): { reactNative: Record<string, unknown>; ran: string[] } {
    const ran: string[] = [];
    jest.resetModules();
    for (const [, file] of indexExports) {
      jest.doMock(`react-native-web/dist/exports/${file}`, () => {
        ran.push(file);
        return { __esModule: true, default: { from: file } };
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh after the mocks
    return { reactNative: require('../../web/react-native.js'), ran };
  }

  it("gives every name react-native-web's index gives, from the same module", () => {
    expect(indexExports.length).toBeGreaterThan(60);
    const { reactNative } = load();
    expect(Object.keys(reactNative).sort()).toEqual(indexExports.map(([name]) => name).sort());
    for (const [name, file] of indexExports)
      expect([name, reactNative[name]]).toEqual([name, { from: file }]);
  });

  it('runs a module when its name is first read, and only once', () => {
    const { reactNative, ran } = load();
    expect(ran).toEqual([]);
    const view = reactNative.View;
    expect(reactNative.View).toBe(view);
    expect(ran).toEqual(['View']);
    expect(reactNative.unstable_createElement).toEqual({ from: 'createElement' });
    expect(ran).toEqual(['View', 'createElement']);
  });
});

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import iconGlyphs from '../../src/ui/iconGlyphs.json';

const appDir = path.resolve(__dirname, '..', '..');
const familyGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry) ? [full] : [];
  });
}

/** The diagnostics of a file type-checked beside the app's sources, as the app's tsconfig sets it. */
function typeErrors(fileName: string, text: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(appDir, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('the app tsconfig did not parse');
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => (name === fileName ? text : readFile(name));
  host.fileExists = (name) => name === fileName || fileExists(name);
  host.getSourceFile = (name, version, ...rest) =>
    name === fileName
      ? ts.createSourceFile(name, text, version, true)
      : getSourceFile(name, version, ...rest);
  const program = ts.createProgram([fileName], config.options, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(fileName)).map((diagnostic) => {
    const line = diagnostic.file!.getLineAndCharacterOfPosition(diagnostic.start!).line + 1;
    return `${line}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`;
  });
}

describe('the icon glyph map', () => {
  it('gives every name the code point of the Material family, so each icon draws its own glyph', () => {
    const wrong = Object.entries(iconGlyphs).filter(([name, code]) => familyGlyphs[name] !== code);
    expect(wrong).toEqual([]);
  });

  const files = sourceFiles(path.join(appDir, 'src'));

  it('holds only names the app names somewhere in its code', () => {
    const code = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    const unused = Object.keys(iconGlyphs).filter(
      (name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`),
    );
    expect(unused).toEqual([]);
  });

  it('is the only map the app draws from: no view imports an icon family with its complete map', () => {
    const importers = files
      .filter((file) => /from '@expo\/vector-icons(\/[A-Z]\w*)?'/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(appDir, file));
    expect(importers).toEqual([]);
  });

  it('is the only set of names an icon takes: a name outside it fails the type check', () => {
    const probe = path.join(appDir, 'src', 'ui', 'iconProbe.tsx');
    const errors = typeErrors(
      probe,
      [
        "import { Icon, type IconName } from './Icon';",
        "export const kept: IconName = 'shopping-cart';",
        "export const dropped: IconName = 'alarm';",
        'export const drawn = <Icon name="star" />;',
        'export const blank = <Icon name="alarm-add" />;',
      ].join('\n'),
    );
    expect(Object.hasOwn(familyGlyphs, 'alarm') && Object.hasOwn(familyGlyphs, 'alarm-add')).toBe(true);
    expect(errors.map((error) => error.split(':')[0])).toEqual(['3', '5']);
  }, 60_000);
});

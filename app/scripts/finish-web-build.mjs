// Finishes the web build that `expo export --platform web` wrote to dist/:
// - declares the Inter faces in the page as woff2 files of the Latin and Cyrillic subsets, one set for each
//   weight the app draws, with font-display: swap, so text shows at once and takes Inter when it arrives;
// - declares the Material icon font as a woff2 holding only the glyphs of the app's glyph map;
// - draws the first screens into the page (scripts/prerender.mjs);
// - writes the service worker (scripts/service-worker-build.mjs);
// - writes a brotli and a gzip copy next to every text file, which the server sends when the browser
//   accepts them.
// The page's own style element carries the faces under the id that expo-font reads, so the icon views and
// any font loading of the app find them declared and load nothing more.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { prerenderPage } from './prerender.mjs';
import { writeServiceWorker } from './service-worker-build.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(appDir, process.argv[2] ?? 'dist');
const require = createRequire(path.join(appDir, 'package.json'));
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

/** Writes a file under dist/fonts with its content's digest in the name, so it can be cached for ever. */
function writeHashed(base, bytes) {
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const name = `${base}.${digest}.woff2`;
  mkdirSync(path.join(dist, 'fonts'), { recursive: true });
  writeFileSync(path.join(dist, 'fonts', name), bytes);
  return `/fonts/${name}`;
}

function listFiles(folder) {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

// The family name of each weight, as src/theme/fonts.ts names them.
function interFaces() {
  const source = readFileSync(path.join(appDir, 'src', 'theme', 'fonts.ts'), 'utf8');
  const faces = [...source.matchAll(/^\s*(\d{3}): '(Inter_\w+)',$/gm)].map(([, weight, family]) => ({
    weight: Number(weight),
    family,
  }));
  if (faces.length === 0) throw new Error('no Inter faces found in src/theme/fonts.ts');
  return faces;
}

// The unicode-range of a subset, as the font package declares it.
function unicodeRange(fontsource, subset, weight) {
  const css = readFileSync(path.join(fontsource, `${weight}.css`), 'utf8');
  const block = css
    .split('@font-face')
    .find((part) => part.includes(`inter-${subset}-${weight}-normal.woff2`));
  const range = block && /unicode-range:\s*([^;]+);/.exec(block);
  if (!range) throw new Error(`no unicode-range for the ${subset} subset of Inter ${weight}`);
  return range[1].trim();
}

const fontFace = (family, url, weight, display, range) =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");` +
  `font-style:normal;font-weight:${weight};font-display:${display}` +
  (range ? `;unicode-range:${range}` : '') +
  '}';

// The rouble sign lives in neither the Latin nor the Cyrillic subset: a face of its own, cut from the full
// Inter file of the same weight, keeps every price in one typeface.
const EXTRA_CODEPOINTS = [0x20bd];

async function main() {
  const { createFont, woff2 } = require('fonteditor-core');
  await woff2.init();
  const subsetWoff2 = (file, codepoints) =>
    Buffer.from(
      createFont(readFileSync(file), {
        type: 'ttf',
        subset: codepoints,
        hinting: false,
        kerning: true,
      }).write({
        type: 'woff2',
        hinting: false,
      }),
    );

  const rules = [];
  const fontsource = packageDir('@fontsource/inter');
  const googleInter = packageDir('@expo-google-fonts/inter');
  for (const { weight, family } of interFaces()) {
    for (const subset of ['cyrillic', 'latin']) {
      const bytes = readFileSync(path.join(fontsource, 'files', `inter-${subset}-${weight}-normal.woff2`));
      const url = writeHashed(`inter-${subset}-${weight}`, bytes);
      rules.push(fontFace(family, url, weight, 'swap', unicodeRange(fontsource, subset, weight)));
    }
    const suffix = family.slice('Inter_'.length);
    const ttf = path.join(googleInter, suffix, `${family}.ttf`);
    const url = writeHashed(`inter-symbols-${weight}`, subsetWoff2(ttf, EXTRA_CODEPOINTS));
    rules.push(
      fontFace(family, url, weight, 'swap', EXTRA_CODEPOINTS.map((c) => `U+${c.toString(16)}`).join(',')),
    );
  }

  // Icons: the glyphs of the app's own glyph map (src/ui/iconGlyphs.json), the only names an icon can take.
  const icons = packageDir('@expo/vector-icons');
  const vendor = path.join(icons, 'build', 'vendor', 'react-native-vector-icons');
  const used = new Set(
    Object.values(JSON.parse(readFileSync(path.join(appDir, 'src', 'ui', 'iconGlyphs.json'), 'utf8'))),
  );
  const iconUrl = writeHashed(
    'material-icons',
    subsetWoff2(
      path.join(vendor, 'Fonts', 'MaterialIcons.ttf'),
      [...used].sort((a, b) => a - b),
    ),
  );
  // An icon never shows as a stray letter: its face blocks briefly rather than swapping.
  rules.push(fontFace('material', iconUrl, 400, 'block'));

  const indexFile = path.join(dist, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  // The page fetches its start-up answers from its own origin; a build that talks to another server
  // (EXPO_PUBLIC_API_URL) leaves that to the app.
  if (process.env.EXPO_PUBLIC_API_URL) page = page.replace(/\s*<link rel="preload" href="\/api\/[^>]*>/g, '');
  const style = `<style id="expo-generated-fonts">${rules.join('')}</style>`;
  if (page.includes('id="expo-generated-fonts"')) throw new Error('index.html already declares its fonts');
  page = page.replace('</head>', `${style}</head>`);
  writeFileSync(indexFile, await prerenderPage(dist, page));

  const precached = writeServiceWorker(dist);

  // Precompressed copies, for the server to send as they are.
  let written = 0;
  for (const file of listFiles(dist)) {
    if (!/\.(html|js|css|json|map|svg|txt|xml|ttf|otf|ico)$/.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < 512) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written += 1;
  }
  console.log(
    `web build finished: ${rules.length} font faces, ${used.size} icons, ${written} files precompressed, ` +
      `${precached} files precached by the service worker`,
  );
}

await main();

// Writes the service worker (scripts/service-worker.js) into a finished web build as dist/sw.js, with the
// files the first screen needs to be precached: the scripts, styles and fonts the page names, the icons
// and the manifest, and the code of the main screen's tabs, which a browser fetches when a tab is first
// chosen (src/screens/main/tabScreens.web.ts) and which opens offline as the menu does. The other pages'
// own chunks are left to be cached as they are first opened.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const template = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-worker.js');

/** The screens of the tabs that are not drawn first, whose chunks the bundler names after them. */
const TAB_SCREENS = ['WheelScreen', 'CartScreen', 'ProfileScreen'];

function tabChunks(dist) {
  const folder = '_expo/static/js/web';
  const files = readdirSync(path.join(dist, folder));
  return TAB_SCREENS.map((screen) => {
    const chunk = files.find((file) => new RegExp(`^${screen}-[0-9a-f]+\\.js$`).test(file));
    if (!chunk) throw new Error(`no chunk of ${screen} in the web build`);
    return `/${folder}/${chunk}`;
  });
}

export function writeServiceWorker(dist) {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="(\/[^"]+)"|url\("(\/fonts\/[^"]+)"\)/g)]
    .map(([, url, font]) => url ?? font)
    .filter((url) => !url.startsWith('/api/'));
  const precache = [
    ...new Set([
      ...named,
      ...tabChunks(dist),
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
    ]),
  ];
  const version = createHash('sha256').update(page).update(precache.join('\n')).digest('hex').slice(0, 16);
  const source = readFileSync(template, 'utf8')
    .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(precache)};`)
    .replace("const VERSION = '';", `const VERSION = ${JSON.stringify(version)};`);
  if (!source.includes(version)) throw new Error('the service worker template lost its VERSION line');
  writeFileSync(path.join(dist, 'sw.js'), source);
  return precache.length;
}

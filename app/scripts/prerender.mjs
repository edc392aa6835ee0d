// Draws the web app's first screens into dist/index.html at build time, so a guest sees one before the
// app's code has arrived:
// - bundles src/prerender/render.tsx for Node with esbuild the way the web build resolves the app
//   (react-native is react-native-web, `.web.*` files first), each picture and font module answering
//   the address the web build gave that file;
// - puts the sign-in screen into #root, the signed-in menu into a <template> before it, and
//   react-native-web's style sheet for both into the head;
// - adds a small inline script to the head that, for a stored session on the root address, swaps the
//   menu in (and fetches its banner picture early), and on any other address empties #root, which the
//   app then draws afresh. The server allows that script by its hash (server/src/web.ts).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));

/** The page's element ids, shared with src/launch.web.ts through `data-page` on #root. */
const TEMPLATE_ID = 'signed-in-page';
const SESSION_KEY = 'auth_token';

/**
 * Where the web build put a file the app imports: dist/assets/<its folder>/<name>.<digest>.<ext> (as
 * `expo export` names them), served from /assets/…; undefined for a file the build did not ship.
 */
function builtAddress(dist, file) {
  const relative = path.relative(appDir, file);
  const folder = relative.startsWith('..')
    ? path.join('assets', path.relative(path.join(appDir, '..'), path.dirname(file)).replace(/\.\.\//g, '_'))
    : path.join('assets', path.dirname(relative));
  const { name, ext } = path.parse(file);
  const dir = path.join(dist, folder);
  if (!existsSync(dir)) return undefined;
  const built = readdirSync(dir).find((entry) => entry.startsWith(`${name}.`) && entry.endsWith(ext));
  return built === undefined ? undefined : '/' + path.posix.join(...folder.split(path.sep), built);
}

/** esbuild: a picture or font module is `{ uri }` with its address in the web build, as the bundle has it. */
function builtAssets(dist) {
  return {
    name: 'built-assets',
    setup(build) {
      build.onLoad({ filter: /\.(png|jpe?g|gif|webp|ttf|otf|woff2?)$/ }, (args) => {
        const uri = builtAddress(dist, args.path) ?? '';
        return { contents: `export default { uri: ${JSON.stringify(uri)} };`, loader: 'js' };
      });
    },
  };
}

async function bundleRenderer(dist) {
  const esbuild = require('esbuild');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-prerender-'));
  const outfile = path.join(folder, 'render.mjs');
  const publicSettings = Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
  );
  await esbuild.build({
    entryPoints: [path.join(appDir, 'src', 'prerender', 'render.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'warning',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['module', 'main'],
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...publicSettings,
    },
    // Some packages' CommonJS files call require(); the bundle runs as a module.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [builtAssets(dist)],
  });
  try {
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The head script: kept small and free of the page's data, so its hash stays put between builds. */
function headScript(bannerUrl) {
  return `(function () {
  var signedIn = false;
  try {
    signedIn = !!localStorage.getItem(${JSON.stringify(SESSION_KEY)});
  } catch (error) {}
  var atRoot = location.pathname === '/';
  if (atRoot && !signedIn) return;
  if (atRoot) {
    var banner = document.createElement('link');
    banner.rel = 'preload';
    banner.as = 'image';
    banner.href = ${JSON.stringify(bannerUrl)};
    banner.setAttribute('fetchpriority', 'high');
    document.head.appendChild(banner);
  }
  new MutationObserver(function (changes, observer) {
    var root = document.getElementById('root');
    if (!root) return;
    observer.disconnect();
    var page = document.createElement('div');
    page.id = 'root';
    if (atRoot) {
      page.setAttribute('data-page', 'menu');
      page.appendChild(document.getElementById(${JSON.stringify(TEMPLATE_ID)}).content.cloneNode(true));
    }
    root.replaceWith(page);
  }).observe(document.documentElement, { childList: true, subtree: true });
})();`;
}

/** index.html with the first screens drawn in; `page` is the page as the build left it. */
export async function prerenderPage(dist, page) {
  if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root to draw into');
  const { renderFirstScreens } = await bundleRenderer(dist);
  const screens = renderFirstScreens();
  // React puts a preload before the HTML for every picture it draws; the page preloads the banner alone,
  // and only for a guest who will see the menu (see headScript).
  const [signIn, menu] = [screens.signIn, screens.menu].map((html) =>
    html.replace(/^(<link rel="preload" as="image"[^>]*>)+/, ''),
  );
  const { styleElement, bannerUrl } = screens;
  // The template comes before #root: once the parser has reached #root, the menu is whole.
  return page
    .replace('</head>', `${styleElement}<script>${headScript(bannerUrl)}</script></head>`)
    .replace(
      '<div id="root"></div>',
      `<template id="${TEMPLATE_ID}">${menu}</template><div id="root" data-page="signin">${signIn}</div>`,
    );
}

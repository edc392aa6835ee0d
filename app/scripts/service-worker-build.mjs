// Writes the service worker (scripts/service-worker.js) into a finished web build as dist/sw.js, with the
// files the first screen needs to be precached: the scripts, styles and fonts the page names, the icons
// and the manifest. The pages' own chunks are left to be cached as they are first opened.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const template = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-worker.js');

export function writeServiceWorker(dist) {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="(\/[^"]+)"|url\("(\/fonts\/[^"]+)"\)/g)]
    .map(([, url, font]) => url ?? font)
    .filter((url) => !url.startsWith('/api/'));
  const precache = [
    ...new Set([...named, '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png']),
  ];
  const version = createHash('sha256').update(page).update(precache.join('\n')).digest('hex').slice(0, 16);
  const source = readFileSync(template, 'utf8')
    .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(precache)};`)
    .replace("const VERSION = '';", `const VERSION = ${JSON.stringify(version)};`);
  if (!source.includes(version)) throw new Error('the service worker template lost its VERSION line');
  writeFileSync(path.join(dist, 'sw.js'), source);
  return precache.length;
}

// Draws the web app's icons into public/icons/ (icon-192.png, icon-512.png): the brand's orange gradient
// on a rounded square with a white "L", the first letter of the name, inside the safe zone of a maskable
// icon. Plain Node (zlib), no image tools. Run from anywhere: node app/scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

// The palette's accent and accent light (src/theme/palette.ts), corner to corner.
const from = [0xff, 0x5a, 0x1f];
const to = [0xff, 0x8c, 0x3b];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** How much of the pixel at (x, y) of a `size` square the shape covers, sampled 4 × 4. */
function coverage(size, x, y, inside) {
  let hits = 0;
  for (let i = 0; i < 4; i += 1)
    for (let j = 0; j < 4; j += 1)
      if (inside((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / size)) hits += 1;
  return hits / 16;
}

// In units of the side: the square's corner radius, and the "L" centred in the middle 60 %.
const radius = 0.22;
const inSquare = (u, v) => {
  const cx = Math.min(Math.max(u, radius), 1 - radius);
  const cy = Math.min(Math.max(v, radius), 1 - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius ** 2;
};
const inLetter = (u, v) =>
  (u >= 0.34 && u <= 0.46 && v >= 0.26 && v <= 0.74) || (u >= 0.34 && u <= 0.68 && v >= 0.62 && v <= 0.74);

function icon(size) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * size);
      const base = from.map((c, i) => c + (to[i] - c) * t);
      const white = coverage(size, x, y, inLetter);
      const rgb = base.map((c) => Math.round(c * (1 - white) + 255 * white));
      row.set([...rgb, Math.round(255 * coverage(size, x, y, inSquare))], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) writeFileSync(path.join(out, `icon-${size}.png`), icon(size));
console.log(`icons written to ${out}`);

// Draws the app icons (a crossword grid whose open cells form a Z) as PNG files, with no image tools.
// Run: node tools/make-icons.js  (writes public/images/icon-192.png and icon-512.png)
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes RGBA pixels as a PNG. */
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 5 cells; 1 = open (white), 0 = black square.
const Z = [
  [1, 1, 1, 1, 1],
  [0, 0, 0, 1, 0],
  [0, 0, 1, 0, 0],
  [0, 1, 0, 0, 0],
  [1, 1, 1, 1, 1],
];

function drawIcon(size) {
  const px = Buffer.alloc(size * size * 4);
  const set = (x, y, [r, g, b]) => {
    const i = (y * size + x) * 4;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = 255;
  };
  const orange = [0xff, 0x99, 0x00];
  const dark = [0x21, 0x21, 0x21];
  const white = [0xff, 0xff, 0xff];
  // The grid stays inside the maskable safe zone (the middle 60 %).
  const grid = Math.round(size * 0.6);
  const cell = grid / 5;
  const x0 = (size - grid) / 2;
  const gap = Math.max(1, Math.round(size / 96));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = orange;
      const gx = x - x0;
      const gy = y - x0;
      if (gx >= 0 && gy >= 0 && gx < grid && gy < grid) {
        const cx = Math.floor(gx / cell);
        const cy = Math.floor(gy / cell);
        const inner =
          gx - cx * cell >= gap &&
          gy - cy * cell >= gap &&
          gx - cx * cell < cell - gap &&
          gy - cy * cell < cell - gap;
        c = inner && Z[cy]?.[cx] ? white : dark;
      }
      set(x, y, c);
    }
  }
  return encodePng(size, size, px);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const size of [192, 512]) writeFileSync(`public/images/icon-${size}.png`, drawIcon(size));
  console.log('wrote public/images/icon-192.png and icon-512.png');
}

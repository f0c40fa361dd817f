// Draws public/images/trophy.png, the success dialog's picture: a gold cup with a star on a plinth.
// Run: npx tsx tools/make-trophy.ts [out.png]. The drawing is plain Node; the file is then cut to a
// palette (pngquant, then optipng: Debian packages, installed when missing), half the bytes of the
// first visit's picture with no difference to see.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

type Rgb = readonly [number, number, number];

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

const GOLD_DARK: Rgb = [184, 121, 18];
const GOLD: Rgb = [242, 180, 40];
const GOLD_LIGHT: Rgb = [255, 226, 122];
const WOOD: Rgb = [94, 58, 38];
const WOOD_DARK: Rgb = [66, 40, 27];
const STAR: Rgb = [255, 249, 222];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp = (v: number) => Math.max(0, Math.min(1, v));

/** Gold lit from the upper left: bright near the left third, darker to the right. */
function gold(x: number): Rgb {
  // A few flat bands rather than a smooth ramp: the same look at a fraction of the file size.
  const t = Math.round(clamp(1 - Math.abs(x - 0.4) / 0.32) * 5) / 5;
  const base = mix(GOLD_DARK, GOLD, clamp(t * 1.4));
  return mix(base, GOLD_LIGHT, clamp((t - 0.65) * 2.5));
}

function inStar(x: number, y: number, cx: number, cy: number, r: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  const a = Math.atan2(dy, dx) + Math.PI / 2;
  const d = Math.hypot(dx, dy);
  const k = ((a % ((2 * Math.PI) / 5)) + (2 * Math.PI) / 5) % ((2 * Math.PI) / 5);
  const edge = r * (0.48 + 0.52 * Math.abs(Math.cos(k * 2.5)) ** 3);
  return d < edge;
}

/** The colour at a point of the unit square, or undefined where the picture is transparent. */
function paint(x: number, y: number): Rgb | undefined {
  // plinth and plaque
  if (y > 0.8 && y < 0.93 && Math.abs(x - 0.5) < 0.25) {
    if (y > 0.835 && y < 0.895 && Math.abs(x - 0.5) < 0.13) return gold(x);
    return y < 0.815 ? WOOD_DARK : WOOD;
  }
  // foot
  if (y > 0.73 && y <= 0.8) {
    const hw = 0.15 + (y - 0.73) * 0.9;
    if (Math.abs(x - 0.5) < hw) return gold(x);
  }
  // stem with a knot
  if (y > 0.54 && y <= 0.73) {
    const knot = (x - 0.5) ** 2 / 0.075 ** 2 + (y - 0.63) ** 2 / 0.03 ** 2 < 1;
    if (knot || Math.abs(x - 0.5) < 0.04) return gold(x);
  }
  // star on the bowl
  if (inStar(x, y, 0.5, 0.33, 0.105)) return STAR;
  // rim
  if ((x - 0.5) ** 2 / 0.29 ** 2 + (y - 0.135) ** 2 / 0.035 ** 2 < 1) {
    return (x - 0.5) ** 2 / 0.25 ** 2 + (y - 0.14) ** 2 / 0.022 ** 2 < 1 ? GOLD_DARK : GOLD_LIGHT;
  }
  // bowl
  if (y > 0.135 && y < 0.58) {
    const t = (y - 0.135) / 0.445;
    const hw = Math.max(0.04, 0.28 * Math.sqrt(1 - t * t));
    if (Math.abs(x - 0.5) < hw) return gold(x);
  }
  // handles: the outer halves of two rings
  for (const side of [-1, 1]) {
    const cx = 0.5 + side * 0.255;
    const d = Math.hypot(x - cx, (y - 0.28) * 0.9);
    if (d > 0.075 && d < 0.115 && side * (x - cx) > -0.02) return gold(x);
  }
  return undefined;
}

function render(): Buffer {
  const px = Buffer.alloc(SIZE * SIZE * 4);
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = paint((i + (sx + 0.5) / SAMPLES) / SIZE, (j + (sy + 0.5) / SAMPLES) / SIZE);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          n++;
        }
      }
      const o = (j * SIZE + i) * 4;
      if (n === 0) continue;
      px[o] = Math.round(r / n);
      px[o + 1] = Math.round(g / n);
      px[o + 2] = Math.round(b / n);
      px[o + 3] = Math.round((255 * n) / (SAMPLES * SAMPLES));
    }
  }
  return px;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function ensureTools(): void {
  const missing = ['pngquant', 'optipng'].filter((t) => spawnSync('which', [t]).status !== 0);
  if (missing.length === 0) return;
  console.log(`Not found: ${missing.join(', ')}; installing...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing]);
}

const out = process.argv[2] ?? fileURLToPath(new URL('../public/images/trophy.png', import.meta.url));
ensureTools();
writeFileSync(out, encodePng(SIZE, SIZE, render()));
// A floor of 80, so the palette keeps the colours of the drawing.
run('pngquant', ['--quality=80-95', '--speed=1', '--strip', '--force', '--ext=.png', out]);
run('optipng', ['-quiet', '-o7', '-strip', 'all', out]);

/**
 * Makes the demo post photos in media/feed/ (our own drawings: a sky, a sun or moon, hills), as JPEGs of
 * 720 × 960. Run with `npx tsx server/seed/makeFeedMedia.ts`.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Jimp } from 'jimp';

/**
 * Colours are red, green and blue from 0 to 255. sunY is a fraction of the height measured from
 * the top, so sunset's 0.55 puts the centre of its sun at y = 528.
 */
interface Scene {
  name: string;
  top: [number, number, number];
  bottom: [number, number, number];
  sun: [number, number, number];
  ground: [number, number, number];
  sunY: number;
}

const SCENES: Scene[] = [
  {
    name: 'sunset',
    top: [255, 120, 60],
    bottom: [255, 210, 120],
    sun: [255, 240, 200],
    ground: [90, 40, 60],
    sunY: 0.55,
  },
  {
    name: 'sea',
    top: [40, 120, 220],
    bottom: [170, 220, 255],
    sun: [255, 255, 230],
    ground: [20, 80, 160],
    sunY: 0.25,
  },
  {
    name: 'forest',
    top: [150, 210, 250],
    bottom: [230, 245, 255],
    sun: [255, 250, 210],
    ground: [30, 110, 60],
    sunY: 0.2,
  },
  {
    name: 'night',
    top: [10, 15, 50],
    bottom: [60, 40, 110],
    sun: [240, 240, 255],
    ground: [15, 20, 35],
    sunY: 0.3,
  },
  {
    name: 'desert',
    top: [250, 180, 90],
    bottom: [255, 230, 170],
    sun: [255, 255, 240],
    ground: [200, 140, 70],
    sunY: 0.35,
  },
  {
    name: 'dawn',
    top: [120, 90, 170],
    bottom: [250, 170, 160],
    sun: [255, 220, 170],
    ground: [60, 60, 90],
    sunY: 0.6,
  },
];

const W = 720;
const H = 960;
/**
 * Linear blend: t = 0 gives a and t = 1 gives b, so mix(120, 210, 0.5) is 165. Rounding keeps the
 * channel whole for the shifts in rgba.
 */
const mix = (a: number, b: number, t: number): number => Math.round(a + (b - a) * t);
/**
 * Red goes in the highest byte and full opacity in the lowest. A red of 128 or more sets the sign
 * bit, so the final unsigned shift is needed to turn the result back into a positive number.
 */
const rgba = (c: [number, number, number]): number =>
  ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | 0xff) >>> 0;

const dir = fileURLToPath(new URL('./media/feed/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const s of SCENES) {
  const img = new Jimp({ width: W, height: H, color: 0x000000ff });
  const sunX = W * 0.5;
  const sunY = H * s.sunY;
  const r = W * 0.12;
  for (let y = 0; y < H; y++) {
    const t = y / H;
    const sky: [number, number, number] = [
      mix(s.top[0], s.bottom[0], t),
      mix(s.top[1], s.bottom[1], t),
      mix(s.top[2], s.bottom[2], t),
    ];
    // Two rolling hills.
    for (let x = 0; x < W; x++) {
      // The two waves keep the crest between 0.64 and 0.80 of the height, about y = 614 to 768. y
      // grows downwards, so a pixel with y above this value is ground.
      const hill = H * (0.72 + 0.05 * Math.sin(x / 90) + 0.03 * Math.sin(x / 37 + 1));
      let c = sky;
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < r * r) c = s.sun;
      // Tested after the sun so that the ground covers it: dawn's sun reaches down to y = 662, but
      // the crest at its centre column is near 627.
      if (y > hill) {
        // d is 0 at the crest and nears 1 at the bottom edge. Halving it below darkens the ground
        // to about half its colour, never to black.
        const d = Math.min(1, (y - hill) / (H - hill));
        c = [mix(s.ground[0], 0, d * 0.5), mix(s.ground[1], 0, d * 0.5), mix(s.ground[2], 0, d * 0.5)];
      }
      img.setPixelColor(rgba(c), x, y);
    }
  }
  await img.write(`${dir}${s.name}.jpg`, { quality: 82 });
  console.log(`${s.name}.jpg`);
}

import { Canvas, type RGB, mix } from "./png.ts";

/** A small deterministic random source, so the demo pictures are the same on every machine. */
function random(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

const PALETTE: RGB[] = [
  [33, 150, 243],
  [233, 30, 99],
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [0, 150, 136],
  [244, 67, 54],
  [63, 81, 181],
];

/** A 120×120 avatar: a mirrored 5×5 pattern in one colour on a pale ground, in a soft circle. */
export function avatarPng(seed: string): Buffer {
  const rnd = random(seed);
  const fg = PALETTE[Math.floor(rnd() * PALETTE.length)];
  const bg = mix(fg, [255, 255, 255], 0.85);
  const cells: boolean[] = [];
  for (let i = 0; i < 15; i++) cells.push(rnd() < 0.5);
  const c = new Canvas(120, 120);
  c.fill((x, y) => {
    const gx = Math.floor((x - 10) / 20);
    const gy = Math.floor((y - 10) / 20);
    if (gx < 0 || gy < 0 || gx > 4 || gy > 4) return bg;
    const col = gx < 3 ? gx : 4 - gx;
    return cells[gy * 3 + col] ? fg : bg;
  });
  return c.png();
}

/** The avatar of users who have not chosen one: a grey head and shoulders. */
export function defaultAvatarPng(): Buffer {
  const c = new Canvas(120, 120);
  const bg: RGB = [224, 230, 238];
  const fg: RGB = [150, 164, 184];
  c.fill((x, y) => {
    const head = (x - 60) ** 2 + (y - 48) ** 2 < 22 ** 2;
    const body = (x - 60) ** 2 / 40 ** 2 + (y - 118) ** 2 / 38 ** 2 < 1;
    return head || body ? fg : bg;
  });
  return c.png();
}

/** A 480×300 campus scene: sky, sun, hills and a building, coloured by the seed. */
export function scenePng(seed: string): Buffer {
  const rnd = random(seed);
  const sky: RGB = mix([120, 180, 240], [250, 170, 120], rnd() * 0.7);
  const top = mix(sky, [40, 80, 160], 0.4);
  const hill: RGB = mix([70, 150, 80], [150, 170, 60], rnd());
  const sunX = 60 + rnd() * 360;
  const bx = 150 + rnd() * 180;
  const c = new Canvas(480, 300);
  c.fill((x, y) => {
    const ridge = 200 + 25 * Math.sin(x / 50 + rnd.length) + 15 * Math.sin(x / 23);
    if (x > bx && x < bx + 90 && y > 120 && y < ridge + 10) {
      const window = (x - bx) % 18 > 6 && (x - bx) % 18 < 13 && (y - 120) % 22 > 8 && (y - 120) % 22 < 16;
      return window ? [255, 236, 160] : [196, 120, 92];
    }
    if (y > ridge) return mix(hill, [30, 80, 40], (y - ridge) / 120);
    if ((x - sunX) ** 2 + (y - 70) ** 2 < 30 ** 2) return [255, 224, 110];
    return mix(top, sky, y / 220);
  });
  return c.png();
}

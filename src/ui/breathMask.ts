/**
 * A status dot's breathing as an animated PNG of one white pixel whose alpha follows the breath,
 * for the browser build to use as the dot's mask. The compositor steps an animated image on its
 * own; a CSS or script animation of the dot's opacity is sampled, and the dot restyled, on every
 * frame the page's main thread draws.
 */

export interface Breath {
  /** One breath, full to low and back. */
  periodMs: number;
  /** The alpha at the bottom of the breath. */
  low: number;
  framesPerSecond: number;
}

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1), at progress `x`. */
export function easeInOut(x: number): number {
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let [lo, hi] = [0, 1];
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** The alpha of each frame: down to `low` over the first half, eased, and back over the second. */
export function breathAlphas({ periodMs, low, framesPerSecond }: Breath): number[] {
  const frames = Math.max(2, Math.round((periodMs / 1000) * framesPerSecond));
  return Array.from({ length: frames }, (_, i) => {
    const progress = (i / frames) * 2;
    return progress < 1 ? 1 + (low - 1) * easeInOut(progress) : low + (1 - low) * easeInOut(progress - 1);
  });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: ArrayLike<number>): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: number[]): number[] {
  const typed = [...type].map((char) => char.charCodeAt(0));
  return [...u32(data.length), ...typed, ...data, ...u32(crc32([...typed, ...data]))];
}

/** A zlib stream of one stored block: a pixel row needs no compression. */
function zlibStored(raw: number[]): number[] {
  let [a, b] = [1, 0];
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const length = raw.length;
  return [0x78, 0x01, 0x01, length & 0xff, length >>> 8, ~length & 0xff, (~length >>> 8) & 0xff, ...raw, ...u32(((b << 16) | a) >>> 0)];
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The animated PNG: 1×1, RGBA, looping forever, each frame `1 / framesPerSecond` s. */
export function breathMaskPng(breath: Breath): Uint8Array {
  const alphas = breathAlphas(breath);
  const bytes = [
    ...SIGNATURE,
    ...chunk('IHDR', [...u32(1), ...u32(1), 8, 6, 0, 0, 0]),
    ...chunk('acTL', [...u32(alphas.length), ...u32(0)]),
  ];
  let sequence = 0;
  alphas.forEach((alpha, i) => {
    // Each frame replaces the last (no disposal, source blend), shown for one frame time.
    bytes.push(...chunk('fcTL', [...u32(sequence), ...u32(1), ...u32(1), ...u32(0), ...u32(0), ...u16(1), ...u16(breath.framesPerSecond), 0, 0]));
    sequence += 1;
    const pixel = zlibStored([0, 255, 255, 255, Math.round(alpha * 255)]);
    // The first frame is the still image too, which a browser without animated PNGs shows.
    if (i === 0) bytes.push(...chunk('IDAT', pixel));
    else {
      bytes.push(...chunk('fdAT', [...u32(sequence), ...pixel]));
      sequence += 1;
    }
  });
  bytes.push(...chunk('IEND', []));
  return Uint8Array.from(bytes);
}

/** The PNG as a `data:` URL. */
export function breathMaskUrl(breath: Breath): string {
  let binary = '';
  for (const byte of breathMaskPng(breath)) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

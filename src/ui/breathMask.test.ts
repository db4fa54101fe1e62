/*
 * Decodes the animated PNG that breathMask builds, chunk by chunk, and checks it against the
 * breath curve it is meant to carry. chunksOf splits the bytes and verifies each checksum; the PNG
 * suite runs it once while the tests are being collected and shares the resulting chunks, frames
 * and pixels among its cases. The curve suite checks the easing and the list of alphas by
 * themselves, so a failure there points to the numbers rather than to the encoding.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import { breathAlphas, breathMaskPng, breathMaskUrl, easeInOut } from './breathMask';

/**
 * At these settings a breath is 1.4 s × 60 = 84 frames, with the lowest one at index 42; the
 * literal counts below depend on it.
 */
const BREATH = { periodMs: 1400, low: 0.32, framesPerSecond: 60 };

interface Chunk {
  type: string;
  data: Buffer;
}

/** Reads the chunks of a PNG, failing on a bad signature or checksum, as a strict decoder does. */
function chunksOf(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Chunk[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    // The checksum covers the type and the data but not the length. Node's own crc32 computes it
    // here, so an error in the module's table cannot cancel itself out.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    // Length, type and checksum take 4 bytes each, hence 12 on top of the data; an empty chunk
    // such as IEND still advances the loop.
    at += 12 + length;
  }
  return chunks;
}

describe('the breath curve', () => {
  it.each([
    [0, 0],
    [0.25, 0.1292],
    [0.5, 0.5],
    [0.75, 0.8708],
    [1, 1],
  ])('CSS ease-in-out at %d is %d', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 4);
  });

  it('starts full, is lowest halfway and comes back, one frame per frame time', () => {
    const alphas = breathAlphas(BREATH);
    expect(alphas).toHaveLength(84);
    expect(alphas[0]).toBe(1);
    expect(alphas[42]).toBeCloseTo(0.32);
    expect(Math.min(...alphas)).toBeCloseTo(0.32);
    // Eased: slow at the turns, fastest between.
    expect(alphas[0]! - alphas[1]!).toBeLessThan(alphas[20]! - alphas[21]!);
    expect(alphas.slice(43)).toEqual(alphas.slice(43).sort((a, b) => a - b));
  });
});

describe('the animated PNG', () => {
  const chunks = chunksOf(breathMaskPng(BREATH));
  const frames = chunks.filter((chunk) => chunk.type === 'fcTL');
  // An fdAT chunk puts a 4-byte sequence number before its zlib stream, which has to be cut off
  // before inflating; IDAT has none.
  const pixels = chunks
    .filter((chunk) => chunk.type === 'IDAT' || chunk.type === 'fdAT')
    .map((chunk) => inflateSync(chunk.type === 'IDAT' ? chunk.data : chunk.data.subarray(4)));

  it('is one RGBA pixel, looping forever, with the animation control before the first image', () => {
    expect(chunks.map((chunk) => chunk.type).slice(0, 4)).toEqual(['IHDR', 'acTL', 'fcTL', 'IDAT']);
    expect(chunks.at(-1)?.type).toBe('IEND');
    expect([...chunks[0]!.data]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    expect(chunks[1]!.data.readUInt32BE(0)).toBe(frames.length);
    expect(chunks[1]!.data.readUInt32BE(4)).toBe(0);
  });

  it('numbers frame controls and frame data in one sequence, as decoders insist', () => {
    const sequence = chunks
      .filter((chunk) => chunk.type === 'fcTL' || chunk.type === 'fdAT')
      .map((chunk) => chunk.data.readUInt32BE(0));
    // IDAT carries no number, so the sequence runs fcTL 0, fcTL 1, fdAT 2, fcTL 3, fdAT 4 and so
    // on.
    expect(sequence).toEqual(sequence.map((_, i) => i));
  });

  it('shows each frame for one frame time, a whole breath in all', () => {
    // Bytes 20 and 22 hold the numerator and denominator of the delay: 84 frames of 1/60 s add up
    // to 1.4 s.
    const seconds = frames.reduce((sum, frame) => sum + frame.data.readUInt16BE(20) / frame.data.readUInt16BE(22), 0);
    expect(seconds * 1000).toBeCloseTo(BREATH.periodMs);
    // Each frame replaces the one before rather than drawing over it.
    expect(frames.every((frame) => frame.data[24] === 0 && frame.data[25] === 0)).toBe(true);
  });

  it('holds a white pixel whose alpha follows the breath', () => {
    // The leading 0 is the row's filter byte, so the colour sits at 1 to 3 and the alpha at 4.
    expect(pixels.map((pixel) => [...pixel.subarray(0, 4)])).toEqual(pixels.map(() => [0, 255, 255, 255]));
    expect(pixels.map((pixel) => pixel[4])).toEqual(breathAlphas(BREATH).map((alpha) => Math.round(alpha * 255)));
  });

  it('comes as a data URL of the same bytes', () => {
    const url = breathMaskUrl(BREATH);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).toEqual(Buffer.from(breathMaskPng(BREATH)));
  });
});

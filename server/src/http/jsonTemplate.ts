import { randomBytes } from 'node:crypto';

/** Unguessable, so that no stored text can pass for a hole. */
const TAG = randomBytes(6).toString('hex');
/** A hole's marker as JSON.stringify writes it: a string of NUL, the tag, the hole's number, NUL. */
const MARKER = new RegExp(`"\\\\u0000${TAG}(\\d+)\\\\u0000"`, 'g');

type Fill = (now: number) => unknown;

/**
 * A JSON answer serialised once and sent many times, with holes for the few values that move
 * with the clock alone. A hole is a marker string standing where its value goes; whatever
 * replaces the marker before sealing (a patch laid over the record) simply leaves no hole.
 */
export class JsonTemplate {
  private readonly fills: Fill[] = [];

  /** The marker to put where `fill(now)` goes each time the answer is sent; never undefined. */
  hole(fill: Fill): string {
    this.fills.push(fill);
    return `\u0000${TAG}${this.fills.length - 1}\u0000`;
  }

  /** Serialises `value` and cuts the text at each hole left in it. */
  seal(value: unknown): SealedJson {
    const text = JSON.stringify(value);
    const parts: Buffer[] = [];
    const holes: Fill[] = [];
    let from = 0;
    for (const match of text.matchAll(MARKER)) {
      const fill = this.fills[Number(match[1])];
      if (!fill) throw new Error('A hole of another template');
      parts.push(Buffer.from(text.slice(from, match.index)));
      holes.push(fill);
      from = match.index + match[0].length;
    }
    parts.push(Buffer.from(text.slice(from)));
    return new SealedJson(parts, holes);
  }
}

/** A sealed answer: text parts with a hole between each two. */
export class SealedJson {
  constructor(
    private readonly parts: readonly Buffer[],
    private readonly holes: readonly Fill[],
  ) {}

  /** The answer's bytes with every hole filled for `now`. */
  render(now: number): Buffer {
    if (this.holes.length === 0) return this.parts[0]!;
    const texts = this.holes.map((fill) => JSON.stringify(fill(now)) ?? 'null');
    let size = 0;
    for (const part of this.parts) size += part.length;
    for (const text of texts) size += Buffer.byteLength(text);
    const out = Buffer.allocUnsafe(size);
    let at = this.parts[0]!.copy(out, 0);
    for (let i = 0; i < texts.length; i += 1) {
      at += out.write(texts[i]!, at);
      at += this.parts[i + 1]!.copy(out, at);
    }
    return out;
  }
}

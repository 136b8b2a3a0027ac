/**
 * Base64 (RFC 4648, with padding) written and read in pieces, so bytes of a large shop never
 * become one string and its text never becomes one buffer.
 */
import { joinBlocks } from './buffers';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64).map((_, i) => ALPHABET.charCodeAt(i));
/** Sextet of every UTF-16 code unit; -1 outside the alphabet. */
const DECODE = new Int8Array(65536).fill(-1);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;

export class Base64Error extends Error {
  constructor() {
    super('Texto Base64 no válido');
    this.name = 'Base64Error';
  }
}

const ascii = new TextDecoder('latin1');

/** The Base64 text of `bytes` in pieces of about `pieceChars` characters. */
export function* base64Pieces(bytes: Uint8Array, pieceChars = 4 << 20): Generator<string> {
  const pieceBytes = Math.max(3, Math.floor(pieceChars / 4) * 3);
  for (let start = 0; start < bytes.length; start += pieceBytes) {
    yield encodeBase64(bytes.subarray(start, Math.min(bytes.length, start + pieceBytes)));
  }
}

type NativeBase64 = Uint8Array & { toBase64(): string };
type NodeBuffers = {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
};

/**
 * The engine's own encoder where it has one, tens of times faster than a loop over the bytes
 * (a large shop's export is hundreds of megabytes of Base64): the standard `toBase64` of
 * current browsers, or Node's buffers; the loop below elsewhere.
 */
const nativeEncoder: ((bytes: Uint8Array) => string) | null =
  typeof (Uint8Array.prototype as Partial<NativeBase64>).toBase64 === 'function'
    ? (bytes) => (bytes as NativeBase64).toBase64()
    : typeof (globalThis as { Buffer?: NodeBuffers }).Buffer?.from === 'function'
      ? (bytes) =>
          (globalThis as unknown as { Buffer: NodeBuffers }).Buffer.from(
            bytes.buffer,
            bytes.byteOffset,
            bytes.byteLength,
          ).toString('base64')
      : null;

export function encodeBase64(bytes: Uint8Array): string {
  return nativeEncoder ? nativeEncoder(bytes) : encodeBase64Portable(bytes);
}

/** The encoder in plain JavaScript, for engines without one of their own. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (const whole = bytes.length - (bytes.length % 3); i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = ENCODE[(n >> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/**
 * Takes Base64 text in pieces cut anywhere and gives the bytes once the text has ended.
 * Anything but the alphabet, or padding anywhere but at the end, fails with `Base64Error`.
 */
export class Base64Decoder {
  private readonly chunks: Uint8Array[] = [];
  private chunk: Uint8Array;
  private used = 0;
  /** Up to three sextets waiting for the fourth. */
  private carry = 0;
  private carried = 0;
  private padding = 0;

  private readonly largestChunkBytes: number;

  /**
   * Buffers start small and double up to `largestChunkBytes`. Large ones are allocated apart
   * from the small-object heap, so their memory goes back to the system once released.
   */
  constructor(largestChunkBytes = 64 << 20, firstChunkBytes = 1 << 20) {
    this.largestChunkBytes = wholeGroups(largestChunkBytes);
    this.chunk = new Uint8Array(Math.min(this.largestChunkBytes, wholeGroups(firstChunkBytes)));
  }

  push(text: string): void {
    const length = text.length;
    let i = 0;
    while (this.carried !== 0 && i < length) this.take(text.charCodeAt(i++));
    // Whole groups of four straight into the buffer, with the state in locals; anything
    // unusual (padding, a bad character, a full buffer) goes one character at a time.
    let chunk = this.chunk;
    let used = this.used;
    while (i + 4 <= length && this.padding === 0) {
      if (used + 3 > chunk.length) {
        this.used = used;
        for (const end = i + 4; i < end; i++) this.take(text.charCodeAt(i));
        chunk = this.chunk;
        used = this.used;
        continue;
      }
      const n =
        (DECODE[text.charCodeAt(i)] << 18) |
        (DECODE[text.charCodeAt(i + 1)] << 12) |
        (DECODE[text.charCodeAt(i + 2)] << 6) |
        DECODE[text.charCodeAt(i + 3)];
      if (n < 0) {
        // A -1 anywhere makes the group negative: check it one character at a time.
        this.used = used;
        for (const end = i + 4; i < end; i++) this.take(text.charCodeAt(i));
        chunk = this.chunk;
        used = this.used;
        continue;
      }
      chunk[used] = n >> 16;
      chunk[used + 1] = (n >> 8) & 255;
      chunk[used + 2] = n & 255;
      used += 3;
      i += 4;
    }
    this.used = used;
    while (i < length) this.take(text.charCodeAt(i++));
  }

  private take(code: number): void {
    if (code === PAD) {
      this.padding++;
      return;
    }
    const value = DECODE[code];
    if (value < 0 || this.padding > 0) throw new Base64Error();
    this.carry = (this.carry << 6) | value;
    if (++this.carried === 4) {
      this.write(this.carry >> 16);
      this.write((this.carry >> 8) & 255);
      this.write(this.carry & 255);
      this.carry = 0;
      this.carried = 0;
    }
  }

  /** The decoded bytes, joined into one buffer. */
  end(): Promise<Uint8Array> {
    const blocks = this.finish();
    return joinBlocks(
      blocks,
      blocks.reduce((sum, block) => sum + block.length, 0),
    );
  }

  /** Checks the end of the text and gives the decoded bytes as the buffers they were written to. */
  finish(): Uint8Array[] {
    const { carried, padding } = this;
    if (carried === 1 || padding > 2 || (carried === 0 && padding > 0) || (carried > 0 && carried + padding !== 4)) {
      throw new Base64Error();
    }
    if (carried === 2) this.write((this.carry >> 4) & 255);
    if (carried === 3) {
      this.write((this.carry >> 10) & 255);
      this.write((this.carry >> 2) & 255);
    }
    const blocks = [...this.chunks, this.chunk.subarray(0, this.used)];
    this.chunks.length = 0;
    this.chunk = new Uint8Array(0);
    return blocks;
  }

  private write(byte: number): void {
    if (this.used === this.chunk.length) {
      this.chunks.push(this.chunk);
      this.chunk = new Uint8Array(Math.min(this.largestChunkBytes, wholeGroups(this.chunk.length * 2)));
      this.used = 0;
    }
    this.chunk[this.used++] = byte;
  }
}

/** A whole number of 3-byte groups per buffer keeps the fast path going across buffers. */
function wholeGroups(bytes: number): number {
  return Math.max(3, bytes - (bytes % 3));
}

/** Base64 text held in one string (a salt, a nonce) as bytes. */
export function decodeBase64(text: string): Uint8Array {
  const size = Math.max(3, Math.ceil(text.length / 4) * 3);
  const decoder = new Base64Decoder(size, size);
  decoder.push(text);
  // Sized for the whole text, the decoder wrote it all into its first buffer.
  return decoder.finish()[0];
}

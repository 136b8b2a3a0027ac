/** Random bytes are passed in like the clock, so a test can say what comes out. */
export interface RandomSource {
  /** `length` fresh random bytes. */
  bytes(length: number): Uint8Array;
}

/** WebCrypto's generator (the browser's, and Node's global `crypto`). */
export const cryptoRandom: RandomSource = { bytes: (length) => crypto.getRandomValues(new Uint8Array(length)) };

/** Bytes counting up from `start` (0, 1, 2 … wrapping at 256), for tests. */
export function countingRandom(start = 0): RandomSource {
  let next = start;
  return { bytes: (length) => Uint8Array.from({ length }, () => next++ & 0xff) };
}

import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { Base64Decoder, Base64Error, base64Pieces, decodeBase64, encodeBase64, encodeBase64Portable } from './base64';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 64, 1000])('encodes %i bytes as Node does and decodes them back', (n) => {
    const data = bytes(n);
    const text = encodeBase64(data);
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(encodeBase64Portable(data)).toBe(text);
    expect(decodeBase64(text)).toEqual(data);
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const data = bytes(64);
    const view = data.subarray(5, 42);
    expect(encodeBase64(view)).toBe(Buffer.from(view).toString('base64'));
    expect(encodeBase64Portable(view)).toBe(encodeBase64(view));
  });

  it('pieces join into the whole text, and text cut anywhere decodes across small buffers', async () => {
    const data = bytes(1001);
    const pieces = [...base64Pieces(data, 8)];
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.join('')).toBe(encodeBase64(data));
    const text = pieces.join('');
    for (const cut of [1, 2, 3, 5, 13]) {
      const decoder = new Base64Decoder(7, 3);
      for (let i = 0; i < text.length; i += cut) decoder.push(text.slice(i, i + cut));
      expect(await decoder.end()).toEqual(data);
    }
  });

  it.each(['QUJD!', 'QUJ', 'QU=JD', 'QUJDRA=', 'Q===', 'QUJD\n', 'QUJDñ==='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});

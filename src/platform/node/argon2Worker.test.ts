import { describe, expect, it } from 'vitest';
import { argon2idHere } from '../passwordHashing';
import { argon2idInWorker } from './argon2Worker';

const input = {
  password: new TextEncoder().encode('tienda grande 1234'),
  salt: Uint8Array.from({ length: 16 }, (_, i) => i),
  memorySize: 1024,
  iterations: 2,
  parallelism: 1,
  hashLength: 32,
};

describe('Argon2id in a worker thread', () => {
  it('gives the bytes hash-wasm gives on this thread', async () => {
    const [there, here] = await Promise.all([argon2idInWorker(input), argon2idHere(input)]);
    expect(there).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(there).toString('hex')).toBe(Buffer.from(here).toString('hex'));
  });

  it('fails, not hangs, on parameters the hash refuses', async () => {
    await expect(argon2idInWorker({ ...input, memorySize: 1 })).rejects.toThrow();
  });
});

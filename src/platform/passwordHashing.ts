/**
 * Argon2id (RFC 9106) of a password: the key of an exported backup. It is memory-hard on
 * purpose (an export asks 64 MiB), so where it runs is the platform's choice: on this thread
 * that memory stays with the process until a later garbage collection; in a thread of its own
 * it goes back as soon as the thread ends.
 */
export interface Argon2idInput {
  password: Uint8Array;
  salt: Uint8Array;
  /** KiB. */
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

export type Argon2id = (input: Argon2idInput) => Promise<Uint8Array>;

/** hash-wasm on the calling thread. */
export const argon2idHere: Argon2id = async (input) => {
  const { argon2id } = await import('hash-wasm');
  return argon2id({ ...input, outputType: 'binary' });
};

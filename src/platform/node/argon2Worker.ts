/**
 * Argon2id in a worker thread of its own, ended after one hash: the 64 MiB of an export's
 * parameters go back to the system at once instead of staying until a garbage collection
 * that may come only after a restore's heaviest part (the rows).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Argon2id } from '../passwordHashing';

const HASH_WASM = createRequire(import.meta.url).resolve('hash-wasm');

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.module)
  .argon2id({ ...workerData.input, outputType: 'binary' })
  .then((bytes) => parentPort.postMessage(bytes, [bytes.buffer]));
`;

export const argon2idInWorker: Argon2id = (input) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module: HASH_WASM, input } });
    worker.once('message', (bytes: Uint8Array) => {
      resolve(bytes);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Argon2id terminó sin resultado (código ${code})`)));
  });

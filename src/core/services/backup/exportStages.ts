/**
 * Where an export's time goes, for the benchmarks: the snapshot read alone (the engine's copy,
 * until the first part comes, and its JSON), then read and sealed (cut into chunks, AES-GCM, Base64) without writing a
 * file. The whole export, with its file, is timed by its own caller.
 */
import { CHUNK_BYTES, chunkedFileParts, NONCE_PREFIX_BYTES } from './chunkedBackup';
import { snapshotJsonBytes } from './snapshot';

export interface ExportStages {
  copyMs: number;
  readMs: number;
  readAndSealMs: number;
  documentBytes: number;
  sealedCharacters: number;
}

export async function timeExportStages(): Promise<ExportStages> {
  let started = performance.now();
  let documentBytes = 0;
  let copyMs = 0;
  for await (const part of snapshotJsonBytes()) {
    copyMs ||= performance.now() - started;
    documentBytes += part.length;
  }
  const readMs = performance.now() - started;

  const key = await crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), 'AES-GCM', false, ['encrypt']);
  const layout = { prefix: new Uint8Array(NONCE_PREFIX_BYTES), chunkBytes: CHUNK_BYTES };
  started = performance.now();
  let sealedCharacters = 0;
  for await (const part of chunkedFileParts(key, '"v":0', layout, snapshotJsonBytes())) sealedCharacters += part.length;
  return { copyMs, readMs, readAndSealMs: performance.now() - started, documentBytes, sealedCharacters };
}

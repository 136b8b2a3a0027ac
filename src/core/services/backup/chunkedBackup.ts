/**
 * The chunked encrypted backup file (versions 2 and 3), written and read one chunk at a time,
 * so that a large shop never sits whole in memory. The snapshot's UTF-8 text is cut into chunks
 * of `bloque` bytes (the last one holds what is left: from 1 to `bloque` bytes, a full chunk
 * when the text is an exact multiple, none for an empty text); each chunk is sealed with AES-GCM under the
 * file's key and a nonce made of the file's random prefix, the chunk's number and a mark on
 * the last chunk (the STREAM construction). Changing, dropping, adding or reordering chunks,
 * or cutting the file short, makes a chunk fail its authentication. The layout is written
 * down in the README.
 */
import { Base64Decoder, encodeBase64 } from '../../../codecs/base64';
import { joinBlocks, releaseBuffer } from '../../../codecs/buffers';
import type { JsonEvent } from '../../../codecs/jsonStream';

export const CHUNKED_FILE_VERSION = 2;
/** Plaintext bytes per chunk. */
export const CHUNK_BYTES = 1 << 20;
export const NONCE_PREFIX_BYTES = 7;
const NONCE_BYTES = 12;
const TAG_BITS = 128;
const TAG_BYTES = TAG_BITS / 8;
/** Largest chunk size a reader accepts: bounds what one chunk may hold in memory. */
const LARGEST_CHUNK_BYTES = 16 << 20;

/** How the chunks of a file are cut and sealed: its `prefijo` and `bloque`. */
export interface ChunkLayout {
  prefix: Uint8Array;
  chunkBytes: number;
}

/** The members of a version 2 file that come before `datos`: the PIN's PBKDF2 and the layout. */
export interface ChunkedFileHeader extends ChunkLayout {
  salt: Uint8Array;
  iterations: number;
}

/** The members of a version 2 file before the layout: its key comes from a PIN through PBKDF2. */
export function pinHeaderMembers(header: Pick<ChunkedFileHeader, 'salt' | 'iterations'>): string {
  return `"v":${CHUNKED_FILE_VERSION},"salt":"${encodeBase64(header.salt)}","iteraciones":${header.iterations}`;
}

/**
 * Nonce of chunk `counter`: the prefix (7 bytes), the counter (4 bytes, big-endian) and 1 on
 * the last chunk, 0 on every other.
 */
export function chunkNonce(prefix: Uint8Array, counter: number, last: boolean): Uint8Array {
  if (counter > 0xffffffff) throw new Error('Respaldo demasiado grande');
  const nonce = new Uint8Array(NONCE_BYTES);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(NONCE_PREFIX_BYTES, counter);
  nonce[NONCE_BYTES - 1] = last ? 1 : 0;
  return nonce;
}

/**
 * The UTF-8 bytes of `parts` (texts, or bytes already UTF-8) in chunks of exactly `chunkBytes` (a character may straddle two),
 * the last one marked: what is left, a full chunk when the text is an exact multiple, empty for
 * an empty text. A full chunk waits for the next byte before it goes, so the last chunk is known
 * to be the last.
 */
export async function* plaintextChunks(
  parts: AsyncIterable<string | Uint8Array>,
  chunkBytes = CHUNK_BYTES,
): AsyncGenerator<{ bytes: Uint8Array; last: boolean }> {
  const encoder = new TextEncoder();
  let block = new Uint8Array(chunkBytes);
  let used = 0;
  for await (const part of parts) {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    for (let at = 0; at < bytes.length; ) {
      if (used === chunkBytes) {
        yield { bytes: block, last: false };
        block = new Uint8Array(chunkBytes);
        used = 0;
      }
      const take = Math.min(chunkBytes - used, bytes.length - at);
      block.set(bytes.subarray(at, at + take), used);
      used += take;
      at += take;
    }
  }
  yield { bytes: block.subarray(0, used), last: true };
}

/**
 * The file's JSON text in parts: the members that say how its key is made (`leading`, already
 * JSON), the layout, then each sealed chunk as one Base64 text. A chunk is sealed while the
 * next one is read: the cipher runs beside the reading instead of after it.
 */
export async function* chunkedFileParts(
  key: CryptoKey,
  leading: string,
  header: ChunkLayout,
  snapshot: AsyncIterable<string | Uint8Array>,
): AsyncGenerator<string> {
  yield `{${leading},"prefijo":"${encodeBase64(header.prefix)}","bloque":${header.chunkBytes},"datos":[`;
  let counter = 0;
  let sealing: Promise<ArrayBuffer> | null = null;
  // One part per chunk: each part may be one write of the platform's files. Each buffer is
  // handed back as soon as it has been used, not at some later collection: a large shop's
  // export goes through hundreds of them.
  const part = async (sealed: Promise<ArrayBuffer>, index: number) => {
    const bytes = new Uint8Array(await sealed);
    const text = `${index === 0 ? '"' : ',"'}${encodeBase64(bytes)}"`;
    releaseBuffer(bytes);
    return text;
  };
  try {
    for await (const { bytes, last } of plaintextChunks(snapshot, header.chunkBytes)) {
      const next = crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: chunkNonce(header.prefix, counter, last) as BufferSource, tagLength: TAG_BITS },
        key,
        bytes as BufferSource,
      );
      // WebCrypto copied the plaintext as the call began.
      releaseBuffer(bytes);
      next.catch(() => undefined);
      if (sealing) yield await part(sealing, counter - 1);
      sealing = next;
      counter++;
    }
    if (sealing) yield await part(sealing, counter - 1);
  } finally {
    await sealing?.catch(() => undefined);
  }
  yield ']}';
}

/** Any way a chunk or the file around it fails: the caller words it for the user. */
export class DamagedChunkError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'DamagedChunkError';
  }
}

/**
 * The sealed chunks as the file gives them: `events` are the file's events after `datos`
 * opened as a list. Each element's Base64 text is decoded as it comes; the file is read to its
 * end before the last chunk is given, so a file cut after its list also fails.
 */
async function* sealedChunks(events: AsyncIterator<JsonEvent>, chunkBytes: number): AsyncGenerator<Uint8Array> {
  let decoder: Base64Decoder | null = null;
  let length = 0;
  let inList = true;
  for (let next = await events.next(); !next.done; next = await events.next()) {
    const event = next.value;
    if (!inList) continue;
    if (event.path.length === 1) {
      // The list's own close: nothing more is read into chunks.
      if (event.type === 'close') inList = false;
      continue;
    }
    if (event.path.length !== 2) throw new DamagedChunkError('elemento de datos no esperado');
    if (event.type === 'open') {
      // One buffer holds a whole chunk and its tag: nothing to join afterwards.
      const sealedBytes = chunkBytes + TAG_BYTES + 3;
      decoder = new Base64Decoder(sealedBytes, sealedBytes);
      length = 0;
    } else if (event.type === 'text' && decoder) {
      length += event.text.length;
      if (length > ((chunkBytes + TAG_BYTES + 2) / 3) * 4 + 4) throw new DamagedChunkError('bloque demasiado grande');
      decoder.push(event.text);
    } else if (event.type === 'close' && decoder) {
      const blocks = decoder.finish();
      yield blocks.length === 1
        ? blocks[0]
        : await joinBlocks(
            blocks,
            blocks.reduce((sum, b) => sum + b.length, 0),
          );
      decoder = null;
    } else {
      throw new DamagedChunkError('elemento de datos que no es texto');
    }
  }
  if (inList) throw new DamagedChunkError('lista de bloques sin cerrar');
}

/**
 * The plaintext of the chunks, each one opened and checked before it is given. A chunk is
 * opened once the next one has begun (or the file has ended), which says whether it is the last.
 */
export async function* openChunks(
  key: CryptoKey,
  header: ChunkLayout,
  events: AsyncIterator<JsonEvent>,
): AsyncGenerator<Uint8Array> {
  const open = async (sealed: Uint8Array, counter: number, last: boolean) => {
    const plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: chunkNonce(header.prefix, counter, last) as BufferSource, tagLength: TAG_BITS },
        key,
        sealed as BufferSource,
      ),
    );
    if (plain.length > header.chunkBytes || (!last && plain.length !== header.chunkBytes))
      throw new DamagedChunkError('bloque de tamaño no válido');
    return plain;
  };
  let held: Uint8Array | null = null;
  let counter = 0;
  for await (const sealed of sealedChunks(events, header.chunkBytes)) {
    if (held) yield await open(held, counter++, false);
    held = sealed;
  }
  if (!held) throw new DamagedChunkError('sin bloques');
  yield await open(held, counter, true);
}

/** Whether `prefijo` and `bloque` make chunks this reader can open. */
export function isUsableLayout(layout: Partial<ChunkLayout>): layout is ChunkLayout {
  return (
    layout.prefix instanceof Uint8Array &&
    layout.prefix.length === NONCE_PREFIX_BYTES &&
    Number.isInteger(layout.chunkBytes) &&
    (layout.chunkBytes as number) > 0 &&
    (layout.chunkBytes as number) <= LARGEST_CHUNK_BYTES
  );
}

/** Whether the members of a version 2 file make one this reader can open. */
export function isUsableHeader(header: Partial<ChunkedFileHeader>): header is ChunkedFileHeader {
  return (
    header.salt instanceof Uint8Array &&
    header.salt.length > 0 &&
    Number.isInteger(header.iterations) &&
    (header.iterations as number) >= 100_000 &&
    (header.iterations as number) <= 10_000_000 &&
    isUsableLayout(header)
  );
}

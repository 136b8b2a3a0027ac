/**
 * Large byte buffers of a backup (the whole snapshot, its encryption) are let go as soon as
 * they are no longer needed, so that two of them are alive at a time, not three or four.
 */

/**
 * Hands the memory of `view`'s buffer back now rather than at some later garbage collection:
 * the buffer is moved into a message that is never delivered. Every view of that buffer is
 * empty afterwards.
 */
export function releaseBuffer(view: Uint8Array): void {
  if (view.buffer.byteLength === 0) return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [view.buffer as ArrayBuffer]);
  port1.close();
  port2.close();
}

/** Buffers released in this task are handed back once the event loop turns: wait for that. */
export function releasesDone(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `blocks` joined into one buffer. Each block is released as soon as it is copied and handed
 * back before the next is copied: the joined buffer's pages fill as the blocks' pages go,
 * so the two are never both whole in memory.
 */
export async function joinBlocks(blocks: Uint8Array[], total: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < blocks.length; i++) {
    bytes.set(blocks[i], at);
    at += blocks[i].length;
    releaseBuffer(blocks[i]);
    await releasesDone();
  }
  blocks.length = 0;
  return bytes;
}

const FIRST_BLOCK_BYTES = 1 << 20;
/** Past 32 MB an allocation gets pages of its own, which go back to the system when released. */
const LARGEST_BLOCK_BYTES = 64 << 20;

/** The UTF-8 bytes of text given in parts, as one buffer. */
export async function utf8Bytes(parts: AsyncIterable<string> | Iterable<string>): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const blocks: Uint8Array[] = [];
  let block = new Uint8Array(FIRST_BLOCK_BYTES);
  let used = 0;
  let total = 0;
  for await (const part of parts) {
    let rest = part;
    while (rest.length > 0) {
      const { read, written } = encoder.encodeInto(rest, block.subarray(used));
      used += written;
      total += written;
      rest = read === rest.length ? '' : rest.slice(read);
      if (rest.length > 0) {
        blocks.push(block.subarray(0, used));
        block = new Uint8Array(Math.min(LARGEST_BLOCK_BYTES, block.length * 2));
        used = 0;
      }
    }
  }
  blocks.push(block.subarray(0, used));
  return joinBlocks(blocks, total);
}

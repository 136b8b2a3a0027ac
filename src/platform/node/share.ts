import type { ShareSheet } from '../share';

export type SharedItem =
  | { kind: 'file'; title: string; uri: string }
  | { kind: 'text'; title: string; text: string }
  | { kind: 'saved'; name: string; type: string; text: string | Blob };

/** A share sheet that only remembers what it was given: for tests and scripts on Node. */
export function createRecordingShare(): ShareSheet & { shared: SharedItem[] } {
  const shared: SharedItem[] = [];
  return {
    shared,
    async shareFile({ title, uri }) {
      shared.push({ kind: 'file', title, uri });
      return 'compartido';
    },
    async shareText({ title, text }) {
      shared.push({ kind: 'text', title, text });
    },
    async saveTextFile({ name, type, text }) {
      shared.push({ kind: 'saved', name, type, text });
    },
  };
}

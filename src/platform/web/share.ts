import type { ShareSheet } from '../share';
import type { WebFileStorage } from './files';

/**
 * The share sheet of the browser: the Web Share API where the browser can share the file (a
 * phone's browser); otherwise the file is downloaded, and a text opens in WhatsApp (copied to the
 * clipboard when the browser blocks the new window).
 * The sheet needs a recent tap; when that has run out (a long export) the file is downloaded.
 */
export function createWebShare(files: Pick<WebFileStorage, 'fileForUri'>): ShareSheet {
  return {
    async shareFile({ title, uri }) {
      const stored = await files.fileForUri(uri);
      const file = new File([stored], stored.name, {
        type: 'application/octet-stream',
        lastModified: stored.lastModified,
      });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ title, files: [file] });
          return 'compartido';
        } catch (error) {
          // The user closing the sheet is not a failure.
          if ((error as DOMException)?.name === 'AbortError') return 'compartido';
          if ((error as DOMException)?.name !== 'NotAllowedError') throw error;
        }
      }
      downloadFile(file);
      return 'descargado';
    },
    async shareText({ title, text }) {
      if (navigator.share) {
        try {
          await navigator.share({ title, text });
          return;
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') return;
          if ((error as DOMException)?.name !== 'NotAllowedError') throw error;
        }
      }
      // Without a share sheet (a desktop browser), WhatsApp is where a shop sends a ticket.
      const opened = window.open(whatsAppLink(text), '_blank');
      if (opened) opened.opener = null;
      else await navigator.clipboard.writeText(text);
    },
    async saveTextFile({ name, type, text }) {
      downloadFile(new File([text], name, { type }));
    },
  };
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the time the page is idle again.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** WhatsApp's link that opens a chat picker with the text ready to send. */
export function whatsAppLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/**
 * A reader of ESC/POS streams for tests, written apart from the builder: it knows the commands
 * a ticket may carry and the bytes of the Spanish letters in each character table, copied from
 * the published tables, so a wrong entry in the builder's tables shows up as a wrong letter.
 */
import type { CodePage } from './codePages';

export const SPANISH_LETTERS = 'áéíóúüñÁÉÍÓÚÜÑ¿¡ºª°';

const LATIN_850 = [0xa0, 0x82, 0xa1, 0xa2, 0xa3, 0x81, 0xa4, 0xb5, 0x90, 0xd6, 0xe0, 0xe9, 0x9a, 0xa5, 0xa8, 0xad];
const LATIN_1252 = [0xe1, 0xe9, 0xed, 0xf3, 0xfa, 0xfc, 0xf1, 0xc1, 0xc9, 0xcd, 0xd3, 0xda, 0xdc, 0xd1, 0xbf, 0xa1];

/** Byte of each of `SPANISH_LETTERS` (and the signs tickets use) per single-byte table. */
export const REFERENCE_BYTES: Record<Exclude<CodePage, 'utf8'>, Record<string, number>> = {
  pc850: table([...LATIN_850, 0xa7, 0xa6, 0xf8], {}),
  pc858: table([...LATIN_850, 0xa7, 0xa6, 0xf8], { '€': 0xd5 }),
  wpc1252: table([...LATIN_1252, 0xba, 0xaa, 0xb0], { '€': 0x80, '—': 0x97 }),
};

function table(bytes: number[], more: Record<string, number>): Record<string, number> {
  return { ...Object.fromEntries([...SPANISH_LETTERS].map((letter, index) => [letter, bytes[index]])), ...more };
}

/** ESC t n per table, and FS ( C selecting UTF-8. */
export const TABLE_COMMANDS: Record<CodePage, number[]> = {
  pc858: [0x1b, 0x74, 19],
  pc850: [0x1b, 0x74, 2],
  wpc1252: [0x1b, 0x74, 16],
  utf8: [0x1c, 0x28, 0x43, 0x02, 0x00, 0x30, 0x02],
};

/** `text` as the bytes of `page`; throws on a letter the reference does not know. */
export function referenceBytes(text: string, page: CodePage): number[] {
  if (page === 'utf8') return [...new TextEncoder().encode(text)];
  return [...text].map((char) => {
    const code = char.charCodeAt(0);
    if (code >= 0x20 && code < 0x7f) return code;
    const byte = REFERENCE_BYTES[page][char];
    if (byte === undefined) throw new Error(`sin byte de referencia para ${JSON.stringify(char)}`);
    return byte;
  });
}

export interface ReadTicket {
  /** The text lines, each as the printer prints it. */
  lines: string[];
  /** The commands in order, as hex ("1b74 13"), to check what was selected. */
  commands: string[];
}

const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** Command lengths after their first bytes: ESC @, ESC a/E/t n, GS ! n, GS V m [n], FS ( C pL pH …. */
function commandLength(bytes: Uint8Array, at: number): number {
  const [first, second] = [bytes[at], bytes[at + 1]];
  if (first === 0x1b && second === 0x40) return 2;
  if (first === 0x1b && (second === 0x61 || second === 0x45 || second === 0x74)) return 3;
  if (first === 0x1d && second === 0x21) return 3;
  if (first === 0x1d && second === 0x56) return bytes[at + 2] >= 65 ? 4 : 3;
  if (first === 0x1c && second === 0x28) return 5 + bytes[at + 3] + 256 * bytes[at + 4];
  throw new Error(`orden desconocida en ${at}: ${hex([first, second])}`);
}

/** Reads a ticket back: commands apart, text decoded with the reference bytes of `page`. */
export function readTicket(bytes: Uint8Array, page: CodePage): ReadTicket {
  const inverse = new Map(
    page === 'utf8' ? [] : Object.entries(REFERENCE_BYTES[page]).map(([char, byte]) => [byte, char] as const),
  );
  const lines: string[] = [];
  const commands: string[] = [];
  let text: number[] = [];
  for (let at = 0; at < bytes.length; ) {
    const byte = bytes[at];
    if (byte === 0x1b || byte === 0x1d || byte === 0x1c) {
      const length = commandLength(bytes, at);
      commands.push(hex([...bytes.subarray(at, at + length)]));
      at += length;
    } else if (byte === 0x0a) {
      lines.push(
        page === 'utf8'
          ? new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(text))
          : text
              .map((code) => {
                if (code >= 0x20 && code < 0x7f) return String.fromCharCode(code);
                const char = inverse.get(code);
                if (char === undefined) throw new Error(`byte ${code.toString(16)} fuera de la referencia`);
                return char;
              })
              .join(''),
      );
      text = [];
      at++;
    } else {
      text.push(byte);
      at++;
    }
  }
  if (text.length) throw new Error('texto sin salto de línea al final');
  return { lines, commands };
}

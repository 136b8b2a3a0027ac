/**
 * The character tables a thermal printer prints text in. A printer starts in its default
 * table (usually PC437, without "ñ" or most accented capitals), so every ticket selects one
 * with ESC t and writes each letter as that table's single byte: one byte, one printed column.
 * Letters a table lacks are written as their nearest plain form ("—" → "-", "ő" → "o") or "?",
 * so the columns counted on screen are the columns printed on paper.
 *
 * The upper halves (0x80–0xFF) below are IBM code page 850, its euro variant 858 and
 * Windows-1252, as published by IBM and Microsoft; the lower half of each is ASCII.
 */

export type CodePage = 'pc858' | 'pc850' | 'wpc1252' | 'utf8';

export const DEFAULT_CODE_PAGE: CodePage = 'pc858';

export const CODE_PAGES: readonly CodePage[] = ['pc858', 'pc850', 'wpc1252', 'utf8'];

export function isCodePage(value: unknown): value is CodePage {
  return typeof value === 'string' && (CODE_PAGES as readonly string[]).includes(value);
}

const PC850_UPPER =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/** 858 is 850 with the euro sign in place of the dotless i (0xD5). */
const PC858_UPPER = `${PC850_UPPER.slice(0, 0x55)}€${PC850_UPPER.slice(0x56)}`;

/** Windows-1252: 0x80–0x9F as below (five positions unassigned), 0xA0–0xFF are U+00A0–U+00FF. */
const UNASSIGNED = '\u0000';
const WPC1252_UPPER =
  `€${UNASSIGNED}‚ƒ„…†‡ˆ‰Š‹Œ${UNASSIGNED}Ž${UNASSIGNED}` +
  `${UNASSIGNED}‘’“”•–—˜™š›œ${UNASSIGNED}žŸ` +
  Array.from({ length: 0x60 }, (_, index) => String.fromCharCode(0xa0 + index)).join('');

interface SingleByteTable {
  /** ESC t n: the table's number on Epson-compatible printers. */
  escT: number;
  upper: string;
}

const TABLES: Record<Exclude<CodePage, 'utf8'>, SingleByteTable> = {
  pc858: { escT: 19, upper: PC858_UPPER },
  pc850: { escT: 2, upper: PC850_UPPER },
  wpc1252: { escT: 16, upper: WPC1252_UPPER },
};

const ESC_T = [0x1b, 0x74];
/** FS ( C 2 0 48 2: select UTF-8 as the character encoding, on printers that have it. */
const SELECT_UTF8 = [0x1c, 0x28, 0x43, 0x02, 0x00, 0x30, 0x02];

/** The command that puts the printer in `page`; sent once after ESC @. */
export function codePageCommand(page: CodePage): number[] {
  return page === 'utf8' ? [...SELECT_UTF8] : [...ESC_T, TABLES[page].escT];
}

const encoders = new Map<CodePage, Map<string, number>>();

function encoderFor(page: Exclude<CodePage, 'utf8'>): Map<string, number> {
  let map = encoders.get(page);
  if (!map) {
    map = new Map();
    const upper = TABLES[page].upper;
    for (let index = 0; index < upper.length; index++) {
      if (upper[index] !== UNASSIGNED) map.set(upper[index], 0x80 + index);
    }
    encoders.set(page, map);
  }
  return map;
}

/** Typographic letters that tickets and names carry, in forms every table has. */
const PLAIN_FORMS: Record<string, string> = {
  '\u2014': '-', // em dash
  '\u2013': '-', // en dash
  '\u2012': '-',
  '\u2212': '-', // minus sign
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u2026': '...',
  '\u2022': '*',
  '\u20ac': 'EUR',
  // Letters with a stroke have no decomposition to a base letter.
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  ı: 'i',
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  '\t': ' ',
};

const PRINTABLE_ASCII = (char: string) => char >= ' ' && char <= '~';

function plainForm(char: string, has: (char: string) => boolean): string {
  const named = PLAIN_FORMS[char];
  if (named !== undefined && [...named].every(has)) return named;
  // An accented letter the table lacks keeps its base letter ("ő" → "o", "ŀ" → "l").
  const base = char.normalize('NFD').replace(/\p{M}+/gu, '');
  if (base && base !== char && [...base].every(has)) return base;
  return '?';
}

/**
 * `text` in characters the printer prints in `page`, each taking one column. Control
 * characters never reach the printer as text: they would be taken as commands.
 */
export function printableText(text: string, page: CodePage): string {
  let out = '';
  if (page === 'utf8') {
    for (const char of text) out += char < ' ' || char === '\u007f' ? (PLAIN_FORMS[char] ?? '?') : char;
    return out;
  }
  const encoder = encoderFor(page);
  const has = (char: string) => PRINTABLE_ASCII(char) || encoder.has(char);
  for (const char of text) out += has(char) ? char : plainForm(char, has);
  return out;
}

const utf8 = new TextEncoder();

/** The bytes of `text` in `page`; `text` should come from `printableText` ("?" for anything else). */
export function encodeText(text: string, page: CodePage): Uint8Array {
  if (page === 'utf8') return utf8.encode(text);
  const encoder = encoderFor(page);
  const bytes = new Uint8Array(text.length);
  let length = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    bytes[length++] = char.length === 1 && code < 0x80 ? code : (encoder.get(char) ?? 0x3f);
  }
  return bytes.subarray(0, length);
}

/** Bytes printed in `page` back to text, as the printer reads them (commands pass as their bytes). */
export function decodeText(bytes: Uint8Array, page: CodePage): string {
  if (page === 'utf8') return new TextDecoder().decode(bytes);
  const upper = TABLES[page].upper;
  let out = '';
  for (const byte of bytes) {
    const char = byte < 0x80 ? String.fromCharCode(byte) : upper[byte - 0x80];
    out += char === UNASSIGNED ? '\ufffd' : char;
  }
  return out;
}

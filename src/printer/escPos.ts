/**
 * The ESC/POS layer the ticket and the summary slip are written through: the commands, the
 * character table, the columns of the paper and the cut. Pure.
 */
import { type CodePage, codePageCommand, DEFAULT_CODE_PAGE, encodeText, printableText } from './codePages';

export const CMD_INIT = [0x1b, 0x40];
export const CMD_ALIGN_CENTER = [0x1b, 0x61, 0x01];
export const CMD_ALIGN_LEFT = [0x1b, 0x61, 0x00];
export const CMD_BOLD_ON = [0x1b, 0x45, 0x01];
export const CMD_BOLD_OFF = [0x1b, 0x45, 0x00];
/** GS ! 0x11: double width and double height. */
export const CMD_SIZE_LARGE = [0x1d, 0x21, 0x11];
/** GS ! 0x01: double height at normal width, for a heading too long for double width. */
export const CMD_SIZE_TALL = [0x1d, 0x21, 0x01];
export const CMD_SIZE_NORMAL = [0x1d, 0x21, 0x00];
/** GS V 66 0: feed the paper to the cutter and cut. */
export const CMD_CUT = [0x1d, 0x56, 0x42, 0x00];

const LINE_FEED = 0x0a;
/** Blank lines before the cut: on printers without a cutter they carry the ticket past the tear bar. */
const FEEDS_BEFORE_CUT = 4;

/** Columns per line: 48 for "80mm", 32 for "58mm" and for any other text. */
export function columnsFor(ancho: string | null | undefined): number {
  return ancho === '80mm' ? 48 : 32;
}

/** Printed columns of text already in the printer's characters: one per character. */
function columnLength(text: string): number {
  return [...text].length;
}

/**
 * The left text at the start and the right text ending in column `width`. When the two leave
 * no room, one blank still separates them and the printer wraps the line: nothing is cut.
 */
export function padColumns(left: string, right: string, width: number): string {
  const gap = Math.max(1, width - columnLength(left) - columnLength(right));
  return left + ' '.repeat(gap) + right;
}

/** `text` in lines of at most `width` columns, broken at blanks (a longer word is broken where it must). */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ').filter(Boolean)) {
    let rest = [...word];
    if (current && columnLength(current) + 1 + rest.length <= width) {
      current += ` ${word}`;
      continue;
    }
    if (current) lines.push(current);
    while (rest.length > width) {
      lines.push(rest.slice(0, width).join(''));
      rest = rest.slice(width);
    }
    current = rest.join('');
  }
  if (current || lines.length === 0) lines.push(current);
  return lines;
}

export interface EscPosWriter {
  readonly width: number;
  command(code: readonly number[]): void;
  /** One text line in the printer's characters, ended by a line feed. */
  line(text: string): void;
  /** `padColumns` of the two texts as printed. */
  pad(left: string, right: string): string;
  /** A line of hyphens across the paper. */
  rule(): void;
  /** A heading enlarged as much as fits: double width and height, or double height over as many lines as it needs. */
  enlarged(text: string): void;
  feedAndCut(): void;
  bytes(): Uint8Array;
}

/** Starts the stream with ESC @ and the character table; the caller lays out the rest. */
export function createEscPosWriter(
  ancho: string | null | undefined,
  codePage: CodePage = DEFAULT_CODE_PAGE,
): EscPosWriter {
  const width = columnsFor(ancho);
  const chunks: (readonly number[] | Uint8Array)[] = [];
  let length = 0;
  const push = (part: readonly number[] | Uint8Array) => {
    chunks.push(part);
    length += part.length;
  };
  const printable = (text: string) => printableText(text, codePage);
  const line = (text: string) => {
    push(encodeText(printable(text), codePage));
    push([LINE_FEED]);
  };

  push(CMD_INIT);
  push(codePageCommand(codePage));

  return {
    width,
    command: push,
    line,
    pad: (left, right) => padColumns(printable(left), printable(right), width),
    rule: () => line('-'.repeat(width)),
    enlarged(text) {
      const shown = printable(text);
      if (columnLength(shown) <= Math.floor(width / 2)) {
        push(CMD_SIZE_LARGE);
        line(shown);
      } else {
        push(CMD_SIZE_TALL);
        for (const part of wrapWords(shown, width)) line(part);
      }
      push(CMD_SIZE_NORMAL);
    },
    feedAndCut() {
      push(new Array(FEEDS_BEFORE_CUT).fill(LINE_FEED));
      push(CMD_CUT);
    },
    bytes() {
      const out = new Uint8Array(length);
      let offset = 0;
      for (const part of chunks) {
        out.set(part, offset);
        offset += part.length;
      }
      return out;
    },
  };
}

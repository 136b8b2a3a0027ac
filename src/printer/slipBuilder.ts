/**
 * The ESC/POS bytes of a summary slip (the cash close): a centred title and heading lines,
 * then label/amount rows in the sale ticket's 32/48-column layout and commands. Pure.
 */
import type { CodePage } from './codePages';
import { CMD_ALIGN_CENTER, CMD_ALIGN_LEFT, CMD_BOLD_OFF, CMD_BOLD_ON, createEscPosWriter } from './escPos';

export interface SlipRow {
  label: string;
  value: string;
  /** Printed in bold under a rule of its own. */
  emphasised?: boolean;
}

export interface SlipData {
  title: string;
  /** Centred under the title: who, where, when. */
  heading: string[];
  rows: SlipRow[];
  /** Left-aligned lines after the rows (notes), when any. */
  footer?: string[];
}

export function buildSlip(slip: SlipData, ancho: string | null | undefined = '58mm', codePage?: CodePage): Uint8Array {
  const out = createEscPosWriter(ancho, codePage);
  const { command, line, pad, rule } = out;

  command(CMD_ALIGN_CENTER);
  command(CMD_BOLD_ON);
  out.enlarged(slip.title);
  command(CMD_BOLD_OFF);
  for (const text of slip.heading) line(text);

  command(CMD_ALIGN_LEFT);
  rule();
  for (const row of slip.rows) {
    if (row.emphasised) {
      rule();
      command(CMD_BOLD_ON);
      line(pad(`${row.label}:`, row.value));
      command(CMD_BOLD_OFF);
    } else {
      line(pad(`${row.label}:`, row.value));
    }
  }
  rule();
  if (slip.footer?.length) {
    for (const text of slip.footer) line(text);
    rule();
  }
  out.feedAndCut();
  return out.bytes();
}

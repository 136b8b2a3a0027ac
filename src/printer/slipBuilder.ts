/**
 * The ESC/POS bytes of a summary slip (the cash close): a centred title and heading lines,
 * then label/amount rows in the sale ticket's 32/48-column layout and commands. Pure.
 */
import {
  CMD_ALIGN_CENTER,
  CMD_ALIGN_LEFT,
  CMD_BOLD_OFF,
  CMD_BOLD_ON,
  CMD_CUT,
  CMD_INIT,
  CMD_SIZE_LARGE,
  CMD_SIZE_NORMAL,
  columnsFor,
  padColumns,
} from './ticketBuilder';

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

const LINE_FEED = 0x0a;
const FEEDS_BEFORE_CUT = 4;

export function buildSlip(slip: SlipData, ancho: string | null | undefined = '58mm'): Uint8Array {
  const width = columnsFor(ancho);
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  const command = (code: readonly number[]) => bytes.push(...code);
  const line = (text: string) => bytes.push(...encoder.encode(text), LINE_FEED);
  const rule = () => line('-'.repeat(width));

  command(CMD_INIT);
  command(CMD_ALIGN_CENTER);
  command(CMD_BOLD_ON);
  command(CMD_SIZE_LARGE);
  line(slip.title);
  command(CMD_SIZE_NORMAL);
  command(CMD_BOLD_OFF);
  for (const text of slip.heading) line(text);

  command(CMD_ALIGN_LEFT);
  rule();
  for (const row of slip.rows) {
    if (row.emphasised) {
      rule();
      command(CMD_BOLD_ON);
      line(padColumns(`${row.label}:`, row.value, width));
      command(CMD_BOLD_OFF);
    } else {
      line(padColumns(`${row.label}:`, row.value, width));
    }
  }
  rule();
  if (slip.footer?.length) {
    for (const text of slip.footer) line(text);
    rule();
  }
  for (let feed = 0; feed < FEEDS_BEFORE_CUT; feed++) bytes.push(LINE_FEED);
  command(CMD_CUT);
  return Uint8Array.from(bytes);
}

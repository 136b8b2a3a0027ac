/**
 * The periods of the global invoice ("factura global"): which days a period of each
 * periodicity spans, the codes its "InformacionGlobal" node carries, its name in the shop's
 * words and when it must be stamped. Pure functions over local dates ("YYYY-MM-DD").
 *
 * Codes: the SAT's CFDI 4.0 catalogues c_Periodicidad (01 Diario, 02 Semanal, 03 Quincenal,
 * 04 Mensual, 05 Bimestral) and c_Meses (01–12 the months, 13–18 the two-month periods
 * enero-febrero … noviembre-diciembre), as the filling guide of the global CFDI (Anexo 20)
 * uses them: Bimestral only for issuers of the regime 621 (Incorporación Fiscal), with a
 * c_Meses code of 13–18; every other periodicity with the month's code 01–12.
 * Deadline: the SAT's rule for operations with the general public (RMF, regla 2.7.1.21) asks
 * for the global CFDI within the 24 hours that follow the close of the period.
 */

export type Periodicidad = '01' | '02' | '03' | '04' | '05';

/** c_Periodicidad, in the catalogue's order, with the names the shop sees. */
export const PERIODICIDADES: readonly { codigo: Periodicidad; descripcion: string }[] = Object.freeze([
  { codigo: '01', descripcion: 'Diaria' },
  { codigo: '02', descripcion: 'Semanal' },
  { codigo: '03', descripcion: 'Quincenal' },
  { codigo: '04', descripcion: 'Mensual' },
  { codigo: '05', descripcion: 'Bimestral' },
]);

export const DEFAULT_PERIODICIDAD: Periodicidad = '04';
export const BIMESTRAL: Periodicidad = '05';
/** The only issuer regime that the filling guide lets use the two-month periodicity. */
export const BIMESTRAL_REGIMES: readonly string[] = Object.freeze(['621']);

export function isPeriodicidad(value: unknown): value is Periodicidad {
  return PERIODICIDADES.some((entry) => entry.codigo === value);
}

export function periodicidadAllowed(periodicidad: Periodicidad, issuerRegime: string | null | undefined): boolean {
  return periodicidad !== BIMESTRAL || BIMESTRAL_REGIMES.includes(String(issuerRegime ?? ''));
}

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export interface GlobalPeriod {
  periodicidad: Periodicidad;
  /** First and last day, both included. */
  inicio: string;
  fin: string;
  /** c_Meses code: the month (01–12), or the two-month period (13–18) of a Bimestral one. */
  meses: string;
  anio: number;
}

interface Day {
  year: number;
  month: number; // 1–12
  day: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDay(text: string): Day | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (value: number) => String(value).padStart(2, '0');
const dayText = ({ year, month, day }: Day) => `${year}-${pad(month)}-${pad(day)}`;

/** The day `days` after (or before) `text`. */
export function addDays(text: string, days: number): string {
  const day = parseDay(text);
  if (!day) throw new Error(`Fecha inválida: ${text}`);
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return dayText({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

/** Local date of an instant, "YYYY-MM-DD". */
export function localDay(at: Date): string {
  return dayText({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
}

/**
 * The period of `periodicidad` that holds the day `text`. Weeks run Monday to Sunday and,
 * like every period, never cross a month's end: the monthly tax return is what the global
 * invoice feeds, and its "InformacionGlobal" names one month.
 */
export function periodOf(periodicidad: Periodicidad, text: string): GlobalPeriod {
  const day = parseDay(text);
  if (!day) throw new Error(`Fecha inválida: ${text}`);
  const { year, month } = day;
  const last = daysInMonth(year, month);
  let first = day.day;
  let end = day.day;
  switch (periodicidad) {
    case '01':
      break;
    case '02': {
      const weekday = (new Date(Date.UTC(year, month - 1, day.day)).getUTCDay() + 6) % 7; // Monday 0
      first = Math.max(1, day.day - weekday);
      end = Math.min(last, day.day - weekday + 6);
      break;
    }
    case '03':
      [first, end] = day.day <= 15 ? [1, 15] : [16, last];
      break;
    case '04':
      [first, end] = [1, last];
      break;
    case '05': {
      const odd = month % 2 === 1 ? month : month - 1;
      return {
        periodicidad,
        inicio: dayText({ year, month: odd, day: 1 }),
        fin: dayText({ year, month: odd + 1, day: daysInMonth(year, odd + 1) }),
        meses: String(12 + (odd + 1) / 2),
        anio: year,
      };
    }
  }
  return {
    periodicidad,
    inicio: dayText({ year, month, day: first }),
    fin: dayText({ year, month, day: end }),
    meses: pad(month),
    anio: year,
  };
}

/** The period that starts on `inicio`, or null when no period of `periodicidad` starts that day. */
export function periodStartingOn(periodicidad: Periodicidad, inicio: string): GlobalPeriod | null {
  if (!parseDay(inicio)) return null;
  const period = periodOf(periodicidad, inicio);
  return period.inicio === inicio ? period : null;
}

/** When the period closes: the first moment of the day after its last, local time. */
export function closesAt(period: Pick<GlobalPeriod, 'fin'>): string {
  return `${addDays(period.fin, 1)} 00:00:00`;
}

/** The last moment to stamp it: 24 hours after it closes. */
export function deadlineOf(period: Pick<GlobalPeriod, 'fin'>): string {
  return `${addDays(period.fin, 1)} 23:59:59`;
}

/** Whether the period has closed by the local time `now` ("YYYY-MM-DD HH:MM:SS"). */
export function isClosed(period: Pick<GlobalPeriod, 'fin'>, now: string): boolean {
  return now >= closesAt(period);
}

/** Local time stamp of an instant, "YYYY-MM-DD HH:MM:SS", the form the database writes. */
export function localTimestamp(at: Date): string {
  return `${localDay(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The period in the shop's words: "diciembre de 2026", "semana del 28 al 31 de diciembre de 2026". */
export function periodLabel(period: Pick<GlobalPeriod, 'periodicidad' | 'inicio' | 'fin'>): string {
  const start = parseDay(period.inicio);
  const end = parseDay(period.fin);
  if (!start || !end) return `${period.inicio} – ${period.fin}`;
  const monthYear = `${MONTHS[start.month - 1]} de ${start.year}`;
  switch (period.periodicidad) {
    case '01':
      return `${start.day} de ${monthYear}`;
    case '02':
      return start.day === end.day
        ? `semana del ${start.day} de ${monthYear}`
        : `semana del ${start.day} al ${end.day} de ${monthYear}`;
    case '03':
      return `${start.day === 1 ? 'primera' : 'segunda'} quincena de ${monthYear}`;
    case '04':
      return monthYear;
    case '05':
      return `${MONTHS[start.month - 1]}-${MONTHS[end.month - 1]} de ${start.year}`;
  }
}

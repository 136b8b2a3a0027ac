/** The summary figures of a period, derived from the four sums the database gives. */
export interface PeriodFigures {
  /** What the period's sales charged, before its returns. */
  total_ventas: number;
  num_tickets: number;
  /** Money given back by the period's returns, and how many there were. */
  devoluciones: number;
  num_devoluciones: number;
  total_gastos: number;
  costo_total: number;
}

export interface PeriodSummary {
  /** Net of returns. */
  total_ventas: number;
  num_tickets: number;
  devoluciones: number;
  num_devoluciones: number;
  ticket_promedio: number;
  total_gastos: number;
  costo_total: number;
  margen_bruto: number;
  margen_neto: number;
}

export function summaryOf(figures: PeriodFigures): PeriodSummary {
  const { num_tickets, devoluciones, num_devoluciones, total_gastos, costo_total } = figures;
  const total_ventas = figures.total_ventas - devoluciones;
  const margen_bruto = total_ventas - costo_total;
  return {
    total_ventas,
    num_tickets,
    devoluciones,
    num_devoluciones,
    ticket_promedio: num_tickets > 0 ? total_ventas / num_tickets : 0,
    total_gastos,
    costo_total,
    margen_bruto,
    margen_neto: margen_bruto - total_gastos,
  };
}

/** Change of sales against the previous period in percent, unrounded; null without previous sales. */
export function variationPct(current: number, previous: number): number | null {
  return previous > 0 ? ((current - previous) / previous) * 100 : null;
}

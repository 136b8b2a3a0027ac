/** The summary figures of a period, derived from the four sums the database gives. */
export interface PeriodFigures {
  total_ventas: number;
  num_tickets: number;
  total_gastos: number;
  costo_total: number;
}

export interface PeriodSummary {
  total_ventas: number;
  num_tickets: number;
  ticket_promedio: number;
  total_gastos: number;
  costo_total: number;
  margen_bruto: number;
  margen_neto: number;
}

export function summaryOf({ total_ventas, num_tickets, total_gastos, costo_total }: PeriodFigures): PeriodSummary {
  const margen_bruto = total_ventas - costo_total;
  return {
    total_ventas,
    num_tickets,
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

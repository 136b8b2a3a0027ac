/** The report as GET "/api/reportes" answers it. */
export interface ReportSummary {
  total_ventas: number;
  num_tickets: number;
  ticket_promedio: number;
  total_gastos: number;
  costo_total: number;
  margen_bruto: number;
  margen_neto: number;
}

export interface ReportAnswer {
  resumen: ReportSummary;
  resumen_anterior: ReportSummary;
  variacion_pct: number | null;
  ventas_por_dia: { fecha: string; total: number; tickets: number }[];
  por_metodo_pago: { metodo_pago: string; total: number; tickets: number }[];
  top_productos: {
    id: number;
    nombre: string;
    categoria: string;
    cantidad_vendida: number;
    total_vendido: number;
    costo_total: number;
    margen: number;
  }[];
  por_categoria: { categoria: string; total: number }[];
  stock_bajo: { id: number; nombre: string; categoria: string | null; stock: number; stock_minimo: number }[];
  sin_movimiento: { id: number; nombre: string; categoria: string | null; stock: number }[];
  gastos_por_concepto: { concepto: string; total: number }[];
  mejores_clientes: { id: number; nombre: string; num_compras: number; total_comprado: number }[];
}

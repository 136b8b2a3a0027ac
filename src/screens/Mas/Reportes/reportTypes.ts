/**
 * The report as GET "/api/reportes" answers it, with the rows of the lists that the route map
 * leaves as plain records named column by column (the columns the report's reads select).
 */
import type { ReportResult } from '../../../api/routeMap';

export type { PeriodSummary as ReportSummary } from '../../../api/routeMap';

export interface ReportAnswer
  extends Omit<
    ReportResult,
    | 'ventas_por_dia'
    | 'por_metodo_pago'
    | 'stock_bajo'
    | 'gastos_por_concepto'
    | 'mejores_clientes'
    | 'ventas_por_usuario'
  > {
  ventas_por_usuario: ReportResult['ventas_por_usuario'];
  ventas_por_dia: { fecha: string; total: number; tickets: number }[];
  por_metodo_pago: { metodo_pago: string; total: number; tickets: number }[];
  stock_bajo: { id: number; nombre: string; categoria: string | null; stock: number; stock_minimo: number }[];
  gastos_por_concepto: { concepto: string; total: number }[];
  mejores_clientes: { id: number; nombre: string; num_compras: number; total_comprado: number }[];
}

/** A register the report can keep to; null in its place means every register. */
export interface ReportRegister {
  id: number;
  nombre: string;
}
export const ALL_REGISTERS = 'Todas las cajas';

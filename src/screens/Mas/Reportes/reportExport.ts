/**
 * What a shop owner takes away from a report: a short text for the share sheet or WhatsApp,
 * and one CSV of its lists for a spreadsheet.
 */
import { CSV_BOM, type CsvCell, csvLine } from '../../../codecs/csv';

export { CSV_BOM };

import { formatDate, formatMoney, formatQuantity } from '../../format';
import { variationLine } from './reportFigures';
import type { DayRange } from './reportPeriod';
import { NO_CATEGORY, SECTION_TITLES } from './reportSectionTitles';
import type { ReportAnswer, ReportRegister, ReportSummary } from './reportTypes';

export const SHARE_TOP_PRODUCTS = 5;

export function periodText({ desde, hasta }: DayRange): string {
  return desde === hasta ? formatDate(desde) : `${formatDate(desde)} al ${formatDate(hasta)}`;
}

/** One register's report names it; the report of every register reads as it always did. */

export function reportShareText(report: ReportAnswer, range: DayRange, caja: ReportRegister | null = null): string {
  const { resumen } = report;
  const variation = variationLine(report.variacion_pct);
  const lines = [
    `Reporte del ${periodText(range)}`,
    ...(caja ? [`Caja: ${caja.nombre}`] : []),
    `Ventas totales: ${formatMoney(resumen.total_ventas)}${variation ? ` (${variation.text})` : ''}`,
    `Tickets: ${formatQuantity(resumen.num_tickets)} (Prom. ${formatMoney(resumen.ticket_promedio)})`,
    `Margen bruto: ${formatMoney(resumen.margen_bruto)}`,
    `Margen neto: ${formatMoney(resumen.margen_neto)}`,
    `Gastos: ${formatMoney(resumen.total_gastos)}`,
  ];
  if (resumen.num_devoluciones > 0)
    lines.push(`Devoluciones: ${formatMoney(resumen.devoluciones)} (${formatQuantity(resumen.num_devoluciones)})`);
  const top = report.top_productos.slice(0, SHARE_TOP_PRODUCTS);
  if (top.length > 0) {
    lines.push('', `Top ${top.length} productos:`);
    top.forEach((product, index) => {
      lines.push(
        `${index + 1}. ${product.nombre}: ${formatQuantity(product.cantidad_vendida)} vendidos, ${formatMoney(product.total_vendido)}`,
      );
    });
  }
  return lines.join('\n');
}

type Cell = CsvCell;

interface CsvSection {
  title: string;
  columns: string[];
  rows: Cell[][];
}

/** Money as a number a spreadsheet can add up: two decimals, no "$". */
const amount = (value: number) => formatMoney(value).slice(1);

function summaryRows(current: ReportSummary, previous: ReportSummary): Cell[][] {
  const figures: [string, (summary: ReportSummary) => Cell][] = [
    ['Ventas totales', (summary) => amount(summary.total_ventas)],
    ['Tickets', (summary) => formatQuantity(summary.num_tickets)],
    ['Ticket promedio', (summary) => amount(summary.ticket_promedio)],
    ['Margen bruto', (summary) => amount(summary.margen_bruto)],
    ['Margen neto', (summary) => amount(summary.margen_neto)],
    ['Gastos', (summary) => amount(summary.total_gastos)],
    ['Costo de venta', (summary) => amount(summary.costo_total)],
    ['Devoluciones', (summary) => amount(summary.devoluciones)],
    ['Número de devoluciones', (summary) => formatQuantity(summary.num_devoluciones)],
  ];
  return figures.map(([label, value]) => [label, value(current), value(previous)]);
}

function csvSections(report: ReportAnswer, range: DayRange, caja: ReportRegister | null): CsvSection[] {
  return [
    caja
      ? { title: 'Periodo', columns: ['Desde', 'Hasta', 'Caja'], rows: [[range.desde, range.hasta, caja.nombre]] }
      : { title: 'Periodo', columns: ['Desde', 'Hasta'], rows: [[range.desde, range.hasta]] },
    {
      title: SECTION_TITLES.resumen,
      columns: ['Indicador', 'Periodo', 'Periodo anterior'],
      rows: [
        ...summaryRows(report.resumen, report.resumen_anterior),
        ['Variación de ventas (%)', report.variacion_pct === null ? '' : report.variacion_pct.toFixed(1), ''],
      ],
    },
    {
      title: SECTION_TITLES.ventasPorDia,
      columns: ['Fecha', 'Total', 'Tickets'],
      rows: report.ventas_por_dia.map((day) => [day.fecha, amount(day.total), formatQuantity(day.tickets)]),
    },
    {
      title: SECTION_TITLES.porMetodoPago,
      columns: ['Método de pago', 'Total', 'Tickets'],
      rows: report.por_metodo_pago.map((method) => [
        method.metodo_pago,
        amount(method.total),
        formatQuantity(method.tickets),
      ]),
    },
    {
      title: SECTION_TITLES.ventasPorUsuario,
      columns: ['Usuario', 'Tickets', 'Total', 'Cortes', 'Diferencia de caja'],
      rows: report.ventas_por_usuario.map((user) => [
        user.username,
        formatQuantity(user.tickets),
        amount(user.total),
        formatQuantity(user.cortes),
        amount(user.diferencia_caja),
      ]),
    },
    {
      title: SECTION_TITLES.topProductos,
      columns: ['Posición', 'Producto', 'Categoría', 'Cantidad vendida', 'Total vendido', 'Costo', 'Margen'],
      rows: report.top_productos.map((product, index) => [
        String(index + 1),
        product.nombre,
        product.categoria,
        formatQuantity(product.cantidad_vendida),
        amount(product.total_vendido),
        amount(product.costo_total),
        amount(product.margen),
      ]),
    },
    {
      title: SECTION_TITLES.porCategoria,
      columns: ['Categoría', 'Total'],
      rows: report.por_categoria.map((category) => [category.categoria, amount(category.total)]),
    },
    {
      title: SECTION_TITLES.gastosPorConcepto,
      columns: ['Concepto', 'Total'],
      rows: report.gastos_por_concepto.map((expense) => [expense.concepto, amount(expense.total)]),
    },
    {
      title: SECTION_TITLES.mejoresClientes,
      columns: ['Posición', 'Cliente', 'Compras', 'Total comprado'],
      rows: report.mejores_clientes.map((customer, index) => [
        String(index + 1),
        customer.nombre,
        formatQuantity(customer.num_compras),
        amount(customer.total_comprado),
      ]),
    },
    {
      title: SECTION_TITLES.stockBajo,
      columns: ['Producto', 'Categoría', 'Stock', 'Stock mínimo'],
      rows: report.stock_bajo.map((product) => [
        product.nombre,
        product.categoria || NO_CATEGORY,
        formatQuantity(product.stock),
        formatQuantity(product.stock_minimo),
      ]),
    },
    {
      title: SECTION_TITLES.sinMovimiento,
      columns: ['Producto', 'Categoría', 'Stock'],
      rows: report.sin_movimiento.map((product) => [
        product.nombre,
        product.categoria || NO_CATEGORY,
        formatQuantity(product.stock),
      ]),
    },
  ];
}

/**
 * One CSV of the whole report: per section a heading row ("Sección" and the list's own
 * columns), its rows with the section's name in the first column, and an empty line.
 * Comma-separated, every field quoted, CRLF line ends, UTF-8 with a byte-order mark.
 */
export function reportCsv(report: ReportAnswer, range: DayRange, caja: ReportRegister | null = null): string {
  const lines: string[] = [];
  for (const section of csvSections(report, range, caja)) {
    if (lines.length > 0) lines.push('');
    lines.push(csvLine(['Sección', ...section.columns]));
    for (const row of section.rows) lines.push(csvLine([section.title, ...row]));
  }
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}

/** One register's report carries its id in the name, beside the shop's of the same days. */
export function reportCsvName({ desde, hasta }: DayRange, caja: ReportRegister | null = null): string {
  return `reporte-${desde}-a-${hasta}${caja ? `-caja-${caja.id}` : ''}.csv`;
}

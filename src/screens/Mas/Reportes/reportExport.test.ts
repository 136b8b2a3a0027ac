import { describe, expect, it } from 'vitest';
import { CSV_BOM, reportCsv, reportCsvName, reportShareText } from './reportExport';
import type { ReportAnswer, ReportSummary } from './reportTypes';

const summary = (total_ventas: number, num_tickets: number, extra: Partial<ReportSummary> = {}): ReportSummary => ({
  total_ventas,
  num_tickets,
  ticket_promedio: num_tickets ? total_ventas / num_tickets : 0,
  devoluciones: 0,
  num_devoluciones: 0,
  total_gastos: 100,
  costo_total: 600,
  margen_bruto: total_ventas - 600,
  margen_neto: total_ventas - 700,
  ...extra,
});

const products = ['Azúcar estándar 1 kg', 'Café "Veracruz"', 'Jabón', 'Leche', 'Pan', 'Huevo'].map((nombre, index) => ({
  id: index + 1,
  nombre,
  categoria: 'Abarrotes',
  cantidad_vendida: 10 - index,
  total_vendido: 100 - index * 10,
  costo_total: 50,
  margen: 50 - index * 10,
}));

const report: ReportAnswer = {
  resumen: summary(1234.5, 3),
  resumen_anterior: summary(1000, 2),
  variacion_pct: 23.45,
  ventas_por_dia: [{ fecha: '2026-12-01', total: 1234.5, tickets: 3 }],
  por_metodo_pago: [{ metodo_pago: 'Efectivo', total: 1234.5, tickets: 3 }],
  top_productos: products,
  por_categoria: [{ categoria: 'Sin categoría', total: 20 }],
  stock_bajo: [{ id: 9, nombre: '=HYPERLINK("x")', categoria: null, stock: 0.5, stock_minimo: 2 }],
  sin_movimiento: [],
  gastos_por_concepto: [{ concepto: 'Pago Mercancía: Bimbo, S.A.', total: 100 }],
  mejores_clientes: [],
  ventas_por_usuario: [{ usuario_id: 2, username: 'Ana', tickets: 3, total: 1234.5, cortes: 1, diferencia_caja: -200 }],
};
const range = { desde: '2026-12-01', hasta: '2026-12-24' };

describe('the shared summary', () => {
  it('holds the period, sales with the variation, tickets, margins, expenses and the top 5 products', () => {
    expect(reportShareText(report, range)).toBe(
      [
        'Reporte del 01/12/2026 al 24/12/2026',
        'Ventas totales: $1234.50 (▲ 23.4% vs periodo anterior)',
        'Tickets: 3 (Prom. $411.50)',
        'Margen bruto: $634.50',
        'Margen neto: $534.50',
        'Gastos: $100.00',
        '',
        'Top 5 productos:',
        '1. Azúcar estándar 1 kg: 10 vendidos, $100.00',
        '2. Café "Veracruz": 9 vendidos, $90.00',
        '3. Jabón: 8 vendidos, $80.00',
        '4. Leche: 7 vendidos, $70.00',
        '5. Pan: 6 vendidos, $60.00',
      ].join('\n'),
    );
  });

  it('leaves out the variation without previous sales, and the top list without sales', () => {
    const text = reportShareText(
      { ...report, variacion_pct: null, top_productos: [], resumen: summary(0, 0) },
      { desde: '2026-12-24', hasta: '2026-12-24' },
    );
    expect(text.split('\n').slice(0, 2)).toEqual(['Reporte del 24/12/2026', 'Ventas totales: $0.00']);
    expect(text).not.toContain('Top');
  });

  it('names the register of a report of one register, in the text, the CSV and its name', () => {
    const caja = { id: 7, nombre: 'Mostrador' };
    expect(reportShareText(report, range, caja).split('\n').slice(0, 2)).toEqual([
      'Reporte del 01/12/2026 al 24/12/2026',
      'Caja: Mostrador',
    ]);
    expect(reportCsv(report, range, caja)).toContain(
      '"Sección","Desde","Hasta","Caja"\r\n"Periodo","2026-12-01","2026-12-24","Mostrador"\r\n',
    );
    expect(reportCsvName(range, caja)).toBe('reporte-2026-12-01-a-2026-12-24-caja-7.csv');
  });
});

describe('the CSV', () => {
  const csv = reportCsv(report, range);
  const lines = csv.slice(CSV_BOM.length).split('\r\n');

  it('starts with the byte-order mark and quotes every field, doubling inner quotes', () => {
    expect(csv.startsWith('\uFEFF"Sección","Desde","Hasta"\r\n"Periodo","2026-12-01","2026-12-24"\r\n')).toBe(true);
    expect(lines).toContain('"Productos más vendidos","2","Café ""Veracruz""","Abarrotes","9","90.00","50.00","40.00"');
    expect(lines).toContain('"Gastos por concepto","Pago Mercancía: Bimbo, S.A.","100.00"');
    expect(lines).toContain('"Ventas por usuario","Ana","3","1234.50","1","-200.00"');
  });

  it('gives each list a heading row of its own columns, all ten products, and no empty lists', () => {
    const headings = lines.filter((line) => line.startsWith('"Sección"'));
    expect(headings).toEqual([
      '"Sección","Desde","Hasta"',
      '"Sección","Indicador","Periodo","Periodo anterior"',
      '"Sección","Fecha","Total","Tickets"',
      '"Sección","Método de pago","Total","Tickets"',
      '"Sección","Usuario","Tickets","Total","Cortes","Diferencia de caja"',
      '"Sección","Posición","Producto","Categoría","Cantidad vendida","Total vendido","Costo","Margen"',
      '"Sección","Categoría","Total"',
      '"Sección","Concepto","Total"',
      '"Sección","Posición","Cliente","Compras","Total comprado"',
      '"Sección","Producto","Categoría","Stock","Stock mínimo"',
      '"Sección","Producto","Categoría","Stock"',
    ]);
    expect(lines.filter((line) => line.startsWith('"Productos más vendidos"'))).toHaveLength(6);
    expect(lines.filter((line) => line.startsWith('"Sin ventas en el periodo"'))).toEqual([]);
  });

  it('writes money as plain numbers (negatives too) and keeps a name from running as a formula', () => {
    expect(lines).toContain('"Resumen del periodo","Margen neto","534.50","300.00"');
    const loss = reportCsv({ ...report, resumen: summary(100, 1) }, range);
    expect(loss).toContain('"Resumen del periodo","Margen neto","-600.00","300.00"');
    expect(lines).toContain('"⚠ Stock bajo (ahora mismo)","\'=HYPERLINK(""x"")","Sin categoría","0.5","2"');
  });
});

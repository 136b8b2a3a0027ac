import type { ReactNode } from 'react';
import { BelowZeroMark } from '../../components/BelowZeroMark';
import { formatCount, formatMoney, formatQuantity } from '../../format';
import { BarRow, GrowingList, ReportRow, ReportSection } from './ReportWidgets';
import { largestTotal, variationLine } from './reportFigures';
import { NO_CATEGORY, SECTION_TITLES } from './reportSectionTitles';
import type { ReportAnswer } from './reportTypes';
import { UserSalesSection } from './UserSalesSection';

const tone = (value: number) => (value >= 0 ? 'success' : 'danger');

function Figure({
  label,
  value,
  className,
  children,
}: {
  label: string;
  value: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className="report-figure">
      <span className="muted">{label}</span>
      <strong className={className}>{value}</strong>
      {children}
    </div>
  );
}

/** "1 devolución", "3 devoluciones": the sales figure is already net of them. */
export function returnsCount(count: number): string {
  return `${formatQuantity(count)} ${count === 1 ? 'devolución' : 'devoluciones'}`;
}

function Summary({ report }: { report: ReportAnswer }) {
  const { resumen } = report;
  const variation = variationLine(report.variacion_pct);
  return (
    <ReportSection title={SECTION_TITLES.resumen}>
      <div className="report-figures">
        <Figure label="Ventas totales" value={formatMoney(resumen.total_ventas)}>
          {variation && <small className={variation.tone}>{variation.text}</small>}
        </Figure>
        <Figure label="Tickets" value={formatQuantity(resumen.num_tickets)}>
          <small className="muted">Prom. {formatMoney(resumen.ticket_promedio)}</small>
        </Figure>
        <Figure label="Margen bruto" value={formatMoney(resumen.margen_bruto)} />
        <Figure label="Margen neto" value={formatMoney(resumen.margen_neto)} className={tone(resumen.margen_neto)} />
        <Figure label="Gastos" value={formatMoney(resumen.total_gastos)} className="danger" />
        <Figure label="Costo de venta" value={formatMoney(resumen.costo_total)} />
        {resumen.num_devoluciones > 0 && (
          <Figure label="Devoluciones" value={formatMoney(resumen.devoluciones)} className="danger">
            <small className="muted">{returnsCount(resumen.num_devoluciones)}</small>
          </Figure>
        )}
      </div>
    </ReportSection>
  );
}

function BarList({
  title,
  rows,
}: {
  title: string;
  rows: { key: string; label: string; total: number; note?: string }[];
}) {
  if (rows.length === 0) return null;
  const largest = largestTotal(rows);
  return (
    <ReportSection title={title}>
      <ul className="report-list">
        {rows.map((row) => (
          <BarRow key={row.key} label={row.label} amount={row.total} largest={largest} note={row.note} />
        ))}
      </ul>
    </ReportSection>
  );
}

/** A numbered list of at most ten (best products, best customers); nothing when empty. */
function RankedList<T>({
  title,
  items,
  row,
}: {
  title: string;
  items: readonly T[];
  row: (item: T, rank: number) => ReactNode;
}) {
  if (items.length === 0) return null;
  return (
    <ReportSection title={title}>
      <ol className="report-list">{items.map((item, index) => row(item, index + 1))}</ol>
    </ReportSection>
  );
}

const tickets = (count: number) => formatCount(count, 'ticket');

/** Every section of a report, in order; a list's section only when the list holds something. */
export function ReportSections({ report }: { report: ReportAnswer }) {
  return (
    <div className="report-sections">
      <Summary report={report} />
      <BarList
        title={SECTION_TITLES.ventasPorDia}
        rows={report.ventas_por_dia.map((day) => ({
          key: day.fecha,
          label: day.fecha,
          total: day.total,
          note: tickets(day.tickets),
        }))}
      />
      <BarList
        title={SECTION_TITLES.porMetodoPago}
        rows={report.por_metodo_pago.map((method) => ({
          key: method.metodo_pago,
          label: method.metodo_pago,
          total: method.total,
          note: tickets(method.tickets),
        }))}
      />
      <UserSalesSection users={report.ventas_por_usuario} />
      <RankedList
        title={SECTION_TITLES.topProductos}
        items={report.top_productos}
        row={(product, rank) => (
          <ReportRow
            key={product.id}
            rank={rank}
            title={product.nombre}
            detail={`${product.categoria} · ${formatQuantity(product.cantidad_vendida)} vendidos`}
          >
            <strong>{formatMoney(product.total_vendido)}</strong>
            <small className="success">+{formatMoney(product.margen)}</small>
          </ReportRow>
        )}
      />
      <BarList
        title={SECTION_TITLES.porCategoria}
        rows={report.por_categoria.map((category, index) => ({
          // Two groups may both be called "Sin categoría" (no category, and the stored text).
          key: `${index}-${category.categoria}`,
          label: category.categoria,
          total: category.total,
        }))}
      />
      <BarList
        title={SECTION_TITLES.gastosPorConcepto}
        rows={report.gastos_por_concepto.map((expense) => ({
          key: expense.concepto,
          label: expense.concepto,
          total: expense.total,
        }))}
      />
      <RankedList
        title={SECTION_TITLES.mejoresClientes}
        items={report.mejores_clientes}
        row={(customer, rank) => (
          <ReportRow
            key={customer.id}
            rank={rank}
            title={customer.nombre}
            detail={formatCount(customer.num_compras, 'compra')}
          >
            <strong>{formatMoney(customer.total_comprado)}</strong>
          </ReportRow>
        )}
      />
      {report.stock_bajo.length > 0 && (
        <ReportSection title={SECTION_TITLES.stockBajo}>
          <GrowingList
            items={report.stock_bajo}
            row={(product) => (
              <ReportRow key={product.id} title={product.nombre} detail={product.categoria || NO_CATEGORY}>
                <strong className="danger">
                  {formatQuantity(product.stock)} / mín. {formatQuantity(product.stock_minimo)}
                </strong>
                <BelowZeroMark stock={product.stock} />
              </ReportRow>
            )}
          />
        </ReportSection>
      )}
      {report.sin_movimiento.length > 0 && (
        <ReportSection title={SECTION_TITLES.sinMovimiento}>
          <p className="muted report-note">Tienen stock pero no se vendieron — candidatos a promoción o liquidación.</p>
          <GrowingList
            items={report.sin_movimiento}
            row={(product) => (
              <ReportRow key={product.id} title={product.nombre} detail={product.categoria || NO_CATEGORY}>
                <span>Stock: {formatQuantity(product.stock)}</span>
              </ReportRow>
            )}
          />
        </ReportSection>
      )}
    </div>
  );
}

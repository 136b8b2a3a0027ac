/*
 * Shows a product's stock movements in a bottom sheet, each with its type, reason, stock before
 * and after, and date. Nothing is sorted here, so the caller has to pass the rows newest first.
 */
import type { ProductListing, StockLedgerRecord } from '../../api/routeMap';
import { BottomSheet } from '../components/BottomSheet';
import { Spinner } from '../components/Spinner';
import { formatDateTime } from '../format';

/** The stock ledger of one product, newest first. */
export function KardexSheet({
  product,
  rows,
  onClose,
}: {
  product: ProductListing;
  /** Null while loading. */
  rows: StockLedgerRecord[] | null;
  onClose(): void;
}) {
  // Null and an empty list mean different things: null draws the spinner, [] says "Sin
  // movimientos." Only the type 'SALIDA' gets the danger colour; any other type is drawn as a
  // success.
  return (
    <BottomSheet
      title={`Kardex — ${product.nombre}`}
      onClose={onClose}
      footer={
        <button type="button" className="button button-plain" onClick={onClose}>
          Cerrar
        </button>
      }
    >
      {rows === null ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <p className="muted">Sin movimientos.</p>
      ) : (
        <ul className="kardex-rows">
          {rows.map((row) => (
            <li key={row.id} className="kardex-row">
              <span className="kardex-row-what">
                <strong className={row.tipo === 'SALIDA' ? 'danger' : 'success'}>{row.tipo}</strong>
                <small>{row.motivo}</small>
              </span>
              <span className="kardex-row-stock">
                <span>
                  {row.stock_anterior} → {row.stock_nuevo}
                </span>
                <small className="muted">{formatDateTime(row.fecha)}</small>
              </span>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}

import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { ScanButton } from '../../components/ScanButton';
import { formatMoney, formatQuantity } from '../../format';
import { SheetButtons } from '../SheetButtons';
import { AmountField, NewCodeBox } from './NewCodeBox';
import { offeredCode, type PurchaseLine, type PurchaseProduct, purchaseTotal } from './purchaseForm';
import { usePurchaseSheet } from './usePurchaseSheet';

interface PurchaseSheetProps {
  newest: readonly PurchaseProduct[];
  cajaAbierta: boolean;
  onProductCreated(product: PurchaseProduct): void;
  onRegistered(): void;
  onClose(): void;
}

/** "Nueva compra": created on every opening, so its supplier and lines start empty. */
export function PurchaseSheet({ newest, cajaAbierta, onProductCreated, onRegistered, onClose }: PurchaseSheetProps) {
  const sheet = usePurchaseSheet({ newest, cajaAbierta, onProductCreated, onRegistered });
  const { search, lines } = sheet;
  const busy = sheet.registrando || sheet.creando;
  const code = offeredCode(search.text, search.matches);
  return (
    <BottomSheet
      title="Nueva compra"
      onClose={onClose}
      dismissible={!busy}
      footer={
        <SheetButtons
          onCancel={onClose}
          disabled={busy}
          working={sheet.registrando}
          label="Registrar compra"
          workingLabel="Registrando…"
          onConfirm={sheet.register}
        />
      }
    >
      <div className="purchase-sheet">
        {sheet.confirmDialog}
        <ErrorLine text={sheet.error || search.error} />
        <div className="field">
          <input
            aria-label="Proveedor"
            placeholder="Proveedor (opcional, si no, 'General')"
            value={sheet.proveedor}
            onChange={(event) => sheet.setProveedor(event.target.value)}
          />
        </div>
        <div className="purchase-search">
          <div className="field">
            <input
              type="search"
              aria-label="Buscar producto"
              placeholder="Buscar o escanear código…"
              value={search.text}
              autoComplete="off"
              enterKeyHint="search"
              onChange={(event) => search.setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void sheet.takeCode(search.text);
                }
              }}
            />
          </div>
          <ScanButton className="button button-plain scan-button" onScan={sheet.scan} />
        </div>
        <ProductMatches
          shown={search.shown}
          settled={search.matches !== null}
          lines={lines}
          onPick={sheet.add}
          showEmpty={code === null}
        />
        {code && (
          <NewCodeBox
            key={code}
            code={code}
            creating={sheet.creando}
            onCreate={(form) => sheet.createProduct(code, form)}
          />
        )}
        {lines.length > 0 && (
          <div className="purchase-lines">
            {lines.map((line) => (
              <LineEditor
                key={line.product.id}
                line={line}
                onChange={(change) => sheet.updateLine(line.product.id, change)}
                onRemove={() => sheet.removeLine(line.product.id)}
              />
            ))}
            <p className="purchase-total">
              <span>Total</span>
              <strong>{formatMoney(purchaseTotal(lines))}</strong>
            </p>
          </div>
        )}
        {cajaAbierta && (
          <label className="tick-field">
            <input
              type="checkbox"
              checked={sheet.pagoCaja}
              onChange={(event) => sheet.setPagoCaja(event.target.checked)}
            />
            <span>Pagar de caja (se registra como gasto en el corte de hoy)</span>
          </label>
        )}
      </div>
    </BottomSheet>
  );
}

function ProductMatches({
  shown,
  settled,
  lines,
  onPick,
  showEmpty,
}: {
  shown: readonly PurchaseProduct[];
  /** The answer for the text in the field is in (not the previous one shown meanwhile). */
  settled: boolean;
  lines: readonly PurchaseLine[];
  onPick(product: PurchaseProduct): void;
  showEmpty: boolean;
}) {
  if (shown.length === 0) return settled && showEmpty ? <p className="muted purchase-note">Sin resultados.</p> : null;
  return (
    <ul className="purchase-matches" aria-label="Productos">
      {shown.map((product) => {
        const chosen = lines.some((line) => line.product.id === product.id);
        return (
          <li key={product.id}>
            <button
              type="button"
              className={chosen ? 'purchase-match purchase-match-chosen' : 'purchase-match'}
              onClick={() => onPick(product)}
            >
              <span>{product.nombre}</span>
              <small className="muted">Stock: {formatQuantity(product.stock)}</small>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function LineEditor({
  line,
  onChange,
  onRemove,
}: {
  line: PurchaseLine;
  onChange(change: Partial<Pick<PurchaseLine, 'cantidad' | 'precioCosto'>>): void;
  onRemove(): void;
}) {
  return (
    <div className="purchase-line">
      <div className="purchase-line-head">
        <strong>{line.product.nombre}</strong>
        <button type="button" className="button button-plain" onClick={onRemove}>
          Quitar
        </button>
      </div>
      <div className="field-pair">
        <label className="field">
          Cantidad
          <input
            type="number"
            inputMode="numeric"
            min={1}
            value={line.cantidad}
            onChange={(event) => onChange({ cantidad: event.target.value })}
          />
        </label>
        <AmountField
          label="Costo unitario"
          value={line.precioCosto}
          onChange={(precioCosto) => onChange({ precioCosto })}
        />
      </div>
    </div>
  );
}

/*
 * Lists the registered purchases and opens a sheet for entering a new one. The purchases, the
 * products offered in the sheet and the state of the till are held together in one data object.
 * The sheet reports back through callbacks: a newly created product is put in front of the held
 * products at once, while a registered purchase closes the sheet, shows a message and reloads the
 * data.
 */
import { useState } from 'react';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMoney } from '../../format';
import { useSuccessText } from '../../hooks/useSuccessText';
import type { HubScreenProps } from '../hubScreenProps';
import { MovementList, MovementRow } from '../MovementList';
import { PurchaseSheet } from './PurchaseSheet';
import { usePurchases } from './usePurchases';
import './compras.css';

/**
 * Badge for purchases whose sesion_id is not null; the others show no badge.
 */
export const PAID_FROM_TILL = 'Pagada de caja';

/** The purchases from suppliers, and a new one that raises stock and costs. */
export function ComprasScreen({ onBack }: HubScreenProps) {
  const purchases = usePurchases();
  const { compras, productos, cajaAbierta } = purchases.data;
  // The sheet is mounted only while this is true, so closing it discards whatever was typed.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [success, showSuccess] = useSuccessText();

  return (
    <section className="screen">
      <ScreenHeader
        title="Compras"
        onBack={onBack}
        action={
          <button type="button" className="button button-primary" onClick={() => setSheetOpen(true)}>
            + Compra
          </button>
        }
      />
      <ErrorLine text={purchases.error} />
      <SuccessLine text={success} />
      {purchases.cargando ? (
        <p className="muted centred-text">Cargando…</p>
      ) : compras.length === 0 ? (
        <p className="muted centred-text">Sin compras registradas.</p>
      ) : (
        <MovementList>
          {compras.map((compra) => (
            <MovementRow
              key={compra.id}
              title={compra.proveedor ?? 'General'}
              when={compra.fecha}
              amount={formatMoney(compra.total)}
              badge={compra.sesion_id !== null ? PAID_FROM_TILL : undefined}
            />
          ))}
        </MovementList>
      )}
      {sheetOpen && (
        <PurchaseSheet
          newest={productos}
          cajaAbierta={cajaAbierta}
          onProductCreated={(product) =>
            purchases.setData({ ...purchases.data, productos: [product, ...purchases.data.productos] })
          }
          onRegistered={() => {
            setSheetOpen(false);
            // Shown by this screen rather than the sheet, which has just been closed.
            showSuccess('Compra registrada. Stock actualizado.');
            // The new purchase is not added to the list by hand; it appears with the reloaded
            // data.
            purchases.reload();
          }}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </section>
  );
}

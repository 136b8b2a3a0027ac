import { BottomSheet } from '../../components/BottomSheet';
import { CatalogSelect, PlaceholderInput } from '../../components/FormFields';
import { ErrorLine } from '../../components/MessageLine';
import { effectiveUsoCfdi, type InvoiceForm, invoicesGenericRfc } from './invoiceRules';
import type { InvoicesScreenState } from './useInvoicesScreen';

/** The request of one sale's invoice: receiver, CFDI use and payment form. */
export function InvoiceSheet({ screen }: { screen: InvoicesScreenState }) {
  const { picked, form, catalogos } = screen;
  if (!picked || !form || !catalogos) return null;
  const text = (key: keyof InvoiceForm, placeholder: string, inputMode?: 'numeric') => (
    <PlaceholderInput
      placeholder={placeholder}
      inputMode={inputMode}
      value={form[key]}
      onChange={(value) => screen.setField(key, key === 'rfc' ? value.toUpperCase() : value)}
    />
  );
  const genericRfc = invoicesGenericRfc(form);

  return (
    <BottomSheet
      title={`Facturar Ticket #${picked.ticket_folio}`}
      onClose={screen.closeSheet}
      dismissible={!screen.generating}
      footer={
        <div className="sheet-actions">
          <button
            type="button"
            className="button button-plain"
            onClick={screen.closeSheet}
            disabled={screen.generating}
          >
            Cancelar
          </button>
          <button
            type="button"
            className="button button-primary"
            onClick={() => void screen.generate()}
            disabled={screen.generating}
          >
            {screen.generating ? 'Generando…' : 'Generar factura'}
          </button>
        </div>
      }
    >
      <ErrorLine text={screen.error} />
      <p className="muted">
        Sin RFC, se factura a "Público en general". Los datos se calculan localmente y quedan pendientes de enviar hasta
        que haya conexión con el PAC.
      </p>
      {text('rfc', 'RFC (opcional — Público en general)')}
      {text('razon_social', 'Razón social')}
      <CatalogSelect
        label="Régimen fiscal"
        empty={form.rfc.trim() && !genericRfc ? 'Régimen fiscal (obligatorio con RFC)' : 'Régimen fiscal'}
        value={form.regimen_fiscal}
        entries={catalogos.regimenFiscal}
        onChange={(value) => screen.setField('regimen_fiscal', value)}
      />
      <div className="field-pair">
        {text('cod_postal', 'Código postal', 'numeric')}
        {text('ciudad', 'Ciudad')}
      </div>
      <CatalogSelect
        label="Uso de CFDI"
        value={effectiveUsoCfdi(form)}
        entries={catalogos.usoCfdi}
        // A generic RFC admits only "S01" here; another use can be chosen once a real RFC is typed.
        disabled={genericRfc}
        onChange={(value) => screen.setField('uso_cfdi', value)}
      />
      <CatalogSelect
        label="Forma de pago"
        empty="Forma de pago (auto según método de venta)"
        value={form.forma_pago_cod}
        entries={catalogos.formaPago}
        onChange={(value) => screen.setField('forma_pago_cod', value)}
      />
    </BottomSheet>
  );
}

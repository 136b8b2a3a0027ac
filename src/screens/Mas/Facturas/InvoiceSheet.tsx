import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { effectiveUsoCfdi, type InvoiceForm, invoicesGeneralPublic } from './invoiceRules';
import type { InvoicesScreenState } from './useInvoicesScreen';

/** The request of one sale's invoice: receiver, CFDI use and payment form. */
export function InvoiceSheet({ screen }: { screen: InvoicesScreenState }) {
  const { picked, form, catalogos } = screen;
  if (!picked || !form || !catalogos) return null;
  const text = (key: keyof InvoiceForm, placeholder: string, inputMode?: 'numeric') => (
    <div className="field">
      <input
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        inputMode={inputMode}
        value={form[key]}
        onChange={(event) =>
          screen.setField(key, key === 'rfc' ? event.target.value.toUpperCase() : event.target.value)
        }
      />
    </div>
  );
  const generalPublic = invoicesGeneralPublic(form);

  return (
    <BottomSheet
      title={`Facturar Ticket #${picked.ticket_num}`}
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
      <div className="field">
        <select
          aria-label="Régimen fiscal"
          value={form.regimen_fiscal}
          onChange={(event) => screen.setField('regimen_fiscal', event.target.value)}
        >
          <option value="">Régimen fiscal (opcional)</option>
          {catalogos.regimenFiscal.map((entry) => (
            <option key={entry.codigo} value={entry.codigo}>
              {entry.descripcion}
            </option>
          ))}
        </select>
      </div>
      <div className="field-pair">
        {text('cod_postal', 'Código postal', 'numeric')}
        {text('ciudad', 'Ciudad')}
      </div>
      <div className="field">
        <select
          aria-label="Uso de CFDI"
          value={effectiveUsoCfdi(form)}
          // The general public's RFC admits only "S01"; another use can be chosen once an RFC is typed.
          disabled={generalPublic}
          onChange={(event) => screen.setField('uso_cfdi', event.target.value)}
        >
          {catalogos.usoCfdi.map((entry) => (
            <option key={entry.codigo} value={entry.codigo}>
              {entry.descripcion}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <select
          aria-label="Forma de pago"
          value={form.forma_pago_cod}
          onChange={(event) => screen.setField('forma_pago_cod', event.target.value)}
        >
          <option value="">Forma de pago (auto según método de venta)</option>
          {catalogos.formaPago.map((entry) => (
            <option key={entry.codigo} value={entry.codigo}>
              {entry.descripcion}
            </option>
          ))}
        </select>
      </div>
    </BottomSheet>
  );
}

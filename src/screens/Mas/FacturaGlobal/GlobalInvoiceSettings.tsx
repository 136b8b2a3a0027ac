import { PERIODICIDADES, periodicidadAllowed } from '../../../api/routeMap';
import { CatalogSelect, PlaceholderInput } from '../../components/FormFields';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useGlobalInvoiceSettings } from './useGlobalInvoiceSettings';
import './globalInvoice.css';

/** "Factura global" card of the fiscal data: periodicity, the business's regime and its place of issue. */
export function GlobalInvoiceSettings() {
  const settings = useGlobalInvoiceSettings();
  if (settings.hidden) return null;
  const { form } = settings;
  // Bimestral is offered only to the regime the SAT allows it (and kept while it is the stored one).
  const periodicidades = PERIODICIDADES.filter(
    (entry) => periodicidadAllowed(entry.codigo, form.regimen_fiscal) || entry.codigo === form.periodicidad,
  ).map((entry) => ({ codigo: entry.codigo, descripcion: `Factura global ${entry.descripcion.toLowerCase()}` }));
  return (
    <section className="card global-settings" aria-labelledby="global-settings-title">
      <h2 id="global-settings-title">Factura global</h2>
      <p className="muted">
        Los tickets que nadie factura van en una factura global al público en general, una por periodo. Se timbra dentro
        de las 24 horas siguientes al cierre del periodo.
      </p>
      <ErrorLine text={settings.error} />
      <SuccessLine text={settings.success} />
      <CatalogSelect
        label="Periodicidad de la factura global"
        value={form.periodicidad}
        entries={periodicidades}
        onChange={(value) => settings.setField('periodicidad', value)}
      />
      <CatalogSelect
        label="Régimen del negocio (emisor)"
        empty="Régimen del negocio (emisor)"
        value={form.regimen_fiscal}
        entries={settings.regimenes}
        onChange={(value) => settings.setField('regimen_fiscal', value)}
      />
      <PlaceholderInput
        placeholder="Código postal de expedición"
        inputMode="numeric"
        value={form.cp_fiscal}
        onChange={(value) => settings.setField('cp_fiscal', value)}
      />
      <button
        type="button"
        className="button button-primary button-block"
        disabled={settings.saving}
        onClick={() => void settings.save()}
      >
        {settings.saving ? 'Guardando…' : 'Guardar factura global'}
      </button>
    </section>
  );
}

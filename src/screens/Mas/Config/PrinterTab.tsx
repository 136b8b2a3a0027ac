import type { CodePage } from '../../../app/screenFacilities';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { DEFAULT_PRINTER_NAME, type PaperWidth, usePrinterTab } from './usePrinterTab';
import './config.css';

const WIDTHS: readonly { ancho: PaperWidth; label: string }[] = [
  { ancho: '58mm', label: '58mm (Estándar - 32 columnas)' },
  { ancho: '80mm', label: '80mm (Ancho - 48 columnas)' },
];

/** The character tables a printer can be set to. */
const CODE_PAGES: readonly { codePage: CodePage; label: string }[] = [
  { codePage: 'pc858', label: 'PC858 (Latino, con €)' },
  { codePage: 'pc850', label: 'PC850 (Latino)' },
  { codePage: 'wpc1252', label: 'WPC1252 (Windows Latino)' },
  { codePage: 'utf8', label: 'UTF-8 (sólo si la impresora lo admite)' },
];

/** The "Impresora" tab of the configuration screen. */
export function PrinterTab() {
  const tab = usePrinterTab();
  const { settings } = tab;
  return (
    <div className="config-tab">
      <h2>Impresora de Tickets Bluetooth</h2>
      <p className="muted">
        Conecta una impresora térmica Bluetooth (58mm o 80mm ESC/POS) para imprimir tickets de venta directamente desde
        la caja.
      </p>
      <SuccessLine text={tab.success} />
      <ErrorLine text={tab.error} />
      <section className="config-row surface-box" aria-label="Impresora Configurada:">
        <strong>Impresora Configurada:</strong>
        {settings.deviceId ? (
          <div className="config-row-text">
            <span>
              {settings.name || DEFAULT_PRINTER_NAME}
              <small className="muted">{settings.deviceId}</small>
            </span>
          </div>
        ) : (
          <span className="muted">Ninguna impresora seleccionada.</span>
        )}
      </section>
      <fieldset className="config-choice">
        <legend>Ancho del Papel Térmico:</legend>
        {WIDTHS.map(({ ancho, label }) => (
          <button
            key={ancho}
            type="button"
            aria-pressed={settings.ancho === ancho}
            className={`button ${settings.ancho === ancho ? 'button-primary' : 'button-plain'}`}
            onClick={() => void tab.chooseWidth(ancho)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <fieldset className="config-choice">
        <legend>Juego de caracteres:</legend>
        {CODE_PAGES.map(({ codePage, label }) => (
          <button
            key={codePage}
            type="button"
            aria-pressed={settings.codePage === codePage}
            className={`button ${settings.codePage === codePage ? 'button-primary' : 'button-plain'}`}
            onClick={() => void tab.chooseCodePage(codePage)}
          >
            {label}
          </button>
        ))}
        <small className="muted">
          Si los acentos o la ñ salen como otros signos, prueba otro juego con "Ticket de Prueba".
        </small>
      </fieldset>
      <div className="config-row-buttons">
        <button
          type="button"
          className="button button-primary"
          disabled={tab.searching}
          onClick={() => void tab.search()}
        >
          <span aria-hidden="true">🔍</span>
          {tab.searching ? 'Buscando Bluetooth…' : 'Buscar Impresoras'}
        </button>
        {settings.deviceId && (
          <button
            type="button"
            className="button button-plain"
            disabled={tab.printing}
            onClick={() => void tab.printTest()}
          >
            <span aria-hidden="true">🖨️</span>
            {tab.printing ? 'Imprimiendo…' : 'Ticket de Prueba'}
          </button>
        )}
      </div>
      {tab.found.length > 0 && (
        <section className="config-tab" aria-label="Impresoras detectadas:">
          <h3>Impresoras detectadas:</h3>
          <ul className="plain-list">
            {tab.found.map((printer) => (
              <li key={printer.deviceId} className="config-row surface-box">
                <div className="config-row-text">
                  <span>
                    <strong>{printer.name}</strong>
                    <small className="muted">{printer.deviceId}</small>
                  </span>
                  <button type="button" className="button button-primary" onClick={() => void tab.select(printer)}>
                    Seleccionar
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

import { apiCall } from '../../../api/apiCall';
import type { ImportField, ImportPreview } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { FileButton } from '../../components/FileButton';
import { ErrorLine } from '../../components/MessageLine';
import { ProgressBar } from '../../components/ProgressBar';
import { formatMoney, formatQuantity } from '../../format';
import { SheetButtons } from '../../Mas/SheetButtons';
import { useSaveTable } from './ExportSheet';
import { type ImportStage, importable, products, useCatalogImport } from './useCatalogImport';
import './catalogFiles.css';

/** Rows that cannot be stored shown in the sheet; the rest are counted. */
export const ERRORS_SHOWN = 50;
export const FILE_TYPES = '.csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The bar of the long stages: its label (stage and count) and the share done. */
function stageBar(stage: ImportStage): { label: string; fraction: number } | null {
  switch (stage.kind) {
    case 'leyendo':
      return {
        label: `Leyendo el archivo… ${formatQuantity(stage.rows)} de ${formatQuantity(stage.total)} filas`,
        fraction: stage.total > 0 ? (stage.rows / stage.total) * 0.4 : 0,
      };
    case 'catalogo':
      return { label: 'Preparando catálogo SAT (una sola vez)…', fraction: 0.4 + (stage.percent / 100) * 0.1 };
    case 'revisando':
      return { label: `Revisando ${formatQuantity(stage.rows)} filas…`, fraction: 0.5 };
    case 'guardando':
      return { label: `Guardando ${formatQuantity(stage.products)} productos…`, fraction: 0.75 };
    default:
      return null;
  }
}

function Summary({ preview }: { preview: ImportPreview }) {
  const parts = [
    `${formatQuantity(preview.filas)} filas`,
    `${formatQuantity(preview.nuevos)} nuevos`,
    `${formatQuantity(preview.actualizados)} se actualizan`,
  ];
  if (preview.omitidos > 0) parts.push(`${formatQuantity(preview.omitidos)} se omiten`);
  parts.push(`${formatQuantity(preview.errores.length)} con errores`);
  return <p className="import-summary">{parts.join(' · ')}</p>;
}

function ColumnChoices({
  headers,
  preview,
  columns,
  onChoose,
}: {
  headers: string[];
  preview: ImportPreview;
  columns: (ImportField | null)[];
  onChoose(index: number, field: ImportField | null): void;
}) {
  return (
    <fieldset className="import-columns">
      <legend>Columnas del archivo</legend>
      {headers.map((header, index) => (
        // The columns are the file's, fixed for as long as the sheet shows it: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a file's columns never move
        <label key={index} className="import-column">
          <span>{header || `Columna ${index + 1}`}</span>
          <select
            aria-label={`Campo de la columna ${header || index + 1}`}
            value={columns[index] ?? ''}
            onChange={(event) => onChoose(index, (event.target.value || null) as ImportField | null)}
          >
            <option value="">— No importar —</option>
            {preview.campos.map(({ campo, etiqueta }) => (
              <option key={campo} value={campo}>
                {etiqueta}
              </option>
            ))}
          </select>
        </label>
      ))}
    </fieldset>
  );
}

/** "Importar productos": choose a file, check its columns and rows, import them all at once. */
export function ImportSheet({ onClose, onImported }: { onClose(): void; onImported(message: string): void }) {
  const flow = useCatalogImport(onImported);
  const save = useSaveTable();
  const downloadTemplate = async () => {
    await save('csv', await apiCall('/api/products/exportar?plantilla=1'), 'plantilla-productos').catch(
      () => undefined,
    );
  };
  const { stage, preview, table, choices } = flow;
  const bar = stageBar(stage);
  const count = importable(preview);
  const blocked =
    !preview || Boolean(preview.problema) || preview.coma_ambigua !== null || count === 0 || flow.checking;

  return (
    <BottomSheet
      title="Importar productos"
      onClose={onClose}
      dismissible={!flow.busy}
      className="import-sheet"
      footer={
        stage.kind === 'elegir' ? undefined : (
          <SheetButtons
            onCancel={onClose}
            disabled={flow.busy}
            confirmDisabled={blocked}
            working={stage.kind === 'guardando'}
            label={`Importar ${products(count)}`}
            workingLabel="Importando…"
            onConfirm={() => void flow.runImport()}
          />
        )
      }
    >
      <ErrorLine text={flow.error} />
      {bar && <ProgressBar label={bar.label} fraction={bar.fraction} />}

      {stage.kind === 'elegir' && (
        <div className="import-choose">
          <p className="muted">
            Elige un archivo .csv o .xlsx (Excel) con los nombres de las columnas en la primera fila. Nada se guarda
            hasta que confirmes.
          </p>
          <FileButton
            label="Archivo de productos"
            accept={FILE_TYPES}
            className="button-primary"
            onFile={(file) => void flow.choose(file)}
          />
          <button type="button" className="button button-plain" onClick={() => void downloadTemplate()}>
            Descargar plantilla (CSV)
          </button>
        </div>
      )}

      {preview && table && (stage.kind === 'revision' || stage.kind === 'guardando') && (
        <div className="import-review">
          <p className="import-file-name">{flow.fileName}</p>
          <Summary preview={preview} />
          {preview.problema && <p className="message message-danger">{preview.problema}</p>}

          {preview.coma_ambigua !== null && (
            <fieldset className="import-question">
              <legend>Cómo leer la coma</legend>
              <p>¿Cómo se lee «{preview.coma_ambigua}» en este archivo? La respuesta vale para todas sus filas.</p>
              <div className="import-question-buttons">
                <button type="button" className="button" onClick={() => flow.change({ coma: 'decimales' })}>
                  La coma separa decimales
                </button>
                <button type="button" className="button" onClick={() => flow.change({ coma: 'miles' })}>
                  La coma separa miles
                </button>
              </div>
            </fieldset>
          )}

          <ColumnChoices
            headers={preview.encabezados}
            preview={preview}
            columns={choices.columnas ?? preview.columnas}
            onChoose={flow.chooseColumn}
          />

          <div className="import-options">
            <label className="import-option">
              <span>Productos que ya existen (mismo código)</span>
              <select
                value={choices.existentes}
                onChange={(event) => flow.change({ existentes: event.target.value as 'actualizar' | 'omitir' })}
              >
                <option value="actualizar">Actualizarlos con el archivo</option>
                <option value="omitir">Dejarlos como están</option>
              </select>
            </label>
            <label className="import-option">
              <span>Clave SAT para las filas sin clave válida (opcional)</span>
              <input
                inputMode="numeric"
                placeholder="Ej. 01010101"
                value={choices.clave_sat_omision}
                onChange={(event) => flow.type({ clave_sat_omision: event.target.value })}
                onBlur={flow.typed}
              />
            </label>
            <label className="import-option">
              <span>Unidad SAT para las filas sin unidad</span>
              <input
                placeholder="H87"
                value={choices.unidad_omision}
                onChange={(event) => flow.type({ unidad_omision: event.target.value })}
                onBlur={flow.typed}
              />
            </label>
          </div>

          {preview.errores.length > 0 && (
            <section className="import-errors" aria-label="Filas que no se pueden guardar">
              <h3>Filas que no se pueden guardar</h3>
              <ul>
                {preview.errores.slice(0, ERRORS_SHOWN).map(({ fila, mensaje }) => (
                  <li key={fila} className="danger">
                    Fila {fila}: {mensaje}
                  </li>
                ))}
              </ul>
              {preview.errores.length > ERRORS_SHOWN && (
                <p className="muted">y {formatQuantity(preview.errores.length - ERRORS_SHOWN)} filas más.</p>
              )}
            </section>
          )}
          {preview.muestra.length > 0 && (
            <section className="import-sample" aria-label="Así se guardarán">
              <h3>Así se guardarán</h3>
              <ul>
                {preview.muestra.map(({ fila, accion, producto }) => (
                  <li key={fila}>
                    <strong>{producto.nombre}</strong>
                    <span className="muted">
                      {formatMoney(producto.precio_venta)} · costo {formatMoney(producto.precio_costo)} ·{' '}
                      {producto.tipo_producto === 'servicio' ? 'Servicio' : `Stock: ${formatQuantity(producto.stock)}`}
                      {producto.codigo_barras ? ` · ${producto.codigo_barras}` : ''}
                      {accion === 'actualizar' ? ' · se actualiza' : ''}
                    </span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      )}
    </BottomSheet>
  );
}

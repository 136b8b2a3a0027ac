import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { SheetTable } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import './catalogFiles.css';

export const EXPORT_FALLBACK = 'No se pudo exportar el catálogo.';
const CSV_TYPE = 'text/csv;charset=utf-8';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Kind = 'csv' | 'xlsx';

/** Writes a table as a file and hands it to the user's downloads. */
export function useSaveTable() {
  const { spreadsheets, share } = usePlatform();
  return async (kind: Kind, table: SheetTable, name: string) => {
    const file = await spreadsheets.write(kind, table);
    await share.saveTextFile({ name: `${name}.${kind}`, type: kind === 'csv' ? CSV_TYPE : XLSX_TYPE, text: file });
  };
}

const today = () => new Date().toLocaleDateString('sv-SE');

/** "Exportar productos": the whole catalogue as CSV or Excel, and the import's template. */
export function ExportSheet({ onClose, onSaved }: { onClose(): void; onSaved(message: string): void }) {
  const save = useSaveTable();
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  const run = async (kind: Kind, template: boolean) => {
    setWorking(true);
    setError('');
    try {
      const table = await apiCall(`/api/products/exportar${template ? '?plantilla=1' : ''}`);
      await save(kind, table, template ? 'plantilla-productos' : `productos-${today()}`);
      onSaved(template ? 'Plantilla descargada.' : `Se exportaron ${table.filas.length} productos.`);
    } catch (failure) {
      setError(failureMessage(failure, EXPORT_FALLBACK));
    } finally {
      setWorking(false);
    }
  };

  return (
    <BottomSheet title="Exportar productos" onClose={onClose} dismissible={!working}>
      <ErrorLine text={error} />
      <p className="muted">
        Todo el catálogo con las columnas de la plantilla; el archivo se puede importar de nuevo tal como está.
      </p>
      <div className="export-choices">
        <button
          type="button"
          className="button button-primary"
          disabled={working}
          onClick={() => void run('csv', false)}
        >
          {working ? 'Exportando…' : 'Exportar CSV'}
        </button>
        <button
          type="button"
          className="button button-plain"
          disabled={working}
          onClick={() => void run('xlsx', false)}
        >
          Exportar Excel (.xlsx)
        </button>
        <button type="button" className="button button-plain" disabled={working} onClick={() => void run('csv', true)}>
          Descargar plantilla (CSV)
        </button>
      </div>
    </BottomSheet>
  );
}

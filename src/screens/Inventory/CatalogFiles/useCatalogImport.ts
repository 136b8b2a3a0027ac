import { useCallback, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { ImportBody, ImportField, ImportPreview, ImportResult, SheetTable } from '../../../api/routeMap';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';

export const READ_FALLBACK = 'No se pudo leer el archivo.';
export const CHECK_FALLBACK = 'No se pudieron revisar las filas del archivo.';
export const IMPORT_FALLBACK = 'No se pudo importar el archivo.';
export const DEFAULT_UNIT = 'H87';

/** Where the import is: the bar's stage and its count. */
export type ImportStage =
  | { kind: 'elegir' }
  | { kind: 'leyendo'; rows: number; total: number }
  | { kind: 'catalogo'; percent: number }
  | { kind: 'revisando'; rows: number }
  | { kind: 'revision' }
  | { kind: 'guardando'; products: number };

export interface ImportChoices {
  columnas: (ImportField | null)[] | undefined;
  fila_encabezado: number | undefined;
  existentes: 'actualizar' | 'omitir';
  clave_sat_omision: string;
  unidad_omision: string;
  coma: 'decimales' | 'miles' | null;
}

const FIRST_CHOICES: ImportChoices = {
  columnas: undefined,
  fila_encabezado: undefined,
  existentes: 'actualizar',
  clave_sat_omision: '',
  unidad_omision: DEFAULT_UNIT,
  coma: null,
};

/** Products that "Importar N productos" would write. */
export const importable = (preview: ImportPreview | null) => (preview ? preview.nuevos + preview.actualizados : 0);

/** "1 producto", "2 productos". */
export const products = (count: number) => `${count} ${count === 1 ? 'producto' : 'productos'}`;

export function importSummary(result: ImportResult): string {
  const total = result.creados + result.actualizados;
  const parts = [`${result.creados} nuevos`, `${result.actualizados} actualizados`];
  if (result.omitidos > 0) parts.push(`${result.omitidos} omitidos`);
  if (result.errores > 0) parts.push(`${result.errores} con errores sin importar`);
  return `${total === 1 ? 'Se importó' : 'Se importaron'} ${products(total)}: ${parts.join(', ')}.`;
}

/**
 * The import sheet's state: the file read in the spreadsheet worker, the SAT catalogue made
 * ready (once per device), the preview asked again whenever a choice changes (a late answer
 * for older choices is dropped), and the import itself.
 */
export function useCatalogImport(onImported: (message: string) => void) {
  const { spreadsheets, satCatalog } = usePlatform();
  const [stage, setStage] = useState<ImportStage>({ kind: 'elegir' });
  const [fileName, setFileName] = useState('');
  const [table, setTable] = useState<SheetTable | null>(null);
  const [choices, setChoices] = useState<ImportChoices>(FIRST_CHOICES);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const asked = useRef(0);

  const body = useCallback(
    (held: SheetTable, chosen: ImportChoices): ImportBody => ({
      encabezados: held.encabezados,
      filas: held.filas,
      columnas: chosen.columnas,
      fila_encabezado: chosen.fila_encabezado,
      existentes: chosen.existentes,
      clave_sat_omision: chosen.clave_sat_omision.trim() || null,
      unidad_omision: chosen.unidad_omision.trim() || null,
      coma: chosen.coma,
    }),
    [],
  );

  const check = useCallback(
    async (held: SheetTable, chosen: ImportChoices) => {
      const mine = ++asked.current;
      setChecking(true);
      try {
        const answer = await apiCall('/api/products/importar/vista-previa', {
          method: 'POST',
          body: body(held, chosen),
        });
        if (mine !== asked.current) return;
        setPreview(answer);
        setError('');
        // The first answer names the header and the columns it matched: from then on the choice is the user's.
        setChoices((current) =>
          current.columnas
            ? current
            : { ...current, columnas: answer.columnas, fila_encabezado: answer.fila_encabezado },
        );
      } catch (failure) {
        if (mine === asked.current) setError(failureMessage(failure, CHECK_FALLBACK));
      } finally {
        if (mine === asked.current) {
          setChecking(false);
          setStage({ kind: 'revision' });
        }
      }
    },
    [body],
  );

  const choose = async (file: File) => {
    setError('');
    setPreview(null);
    setFileName(file.name);
    setStage({ kind: 'leyendo', rows: 0, total: 0 });
    let read: SheetTable;
    try {
      read = await spreadsheets.read(file, (rows, total) => setStage({ kind: 'leyendo', rows, total }));
    } catch (failure) {
      setError(failureMessage(failure, READ_FALLBACK));
      setStage({ kind: 'elegir' });
      return;
    }
    try {
      if (!(await satCatalog.ready())) {
        setStage({ kind: 'catalogo', percent: 0 });
        await satCatalog.load((percent) => setStage({ kind: 'catalogo', percent }));
      }
    } catch {
      // Without the catalogue the keys cannot be verified yet; the rows are still checked otherwise.
    }
    setStage({ kind: 'revisando', rows: read.filas.length });
    setChoices(FIRST_CHOICES);
    setTable(read);
    await check(read, FIRST_CHOICES);
  };

  /** New choices, checked at once. */
  const update = (next: ImportChoices) => {
    setChoices(next);
    if (table) void check(table, next);
  };

  const change = (next: Partial<ImportChoices>) => update({ ...choices, ...next });

  /** A typed choice (a default key) is checked when the field is left, not at every keystroke. */
  const type = (next: Partial<ImportChoices>) => setChoices((current) => ({ ...current, ...next }));
  const typed = () => {
    if (table && preview) void check(table, choices);
  };

  const chooseColumn = (index: number, field: ImportField | null) => {
    const columnas = [...(choices.columnas ?? preview?.columnas ?? [])];
    // A field is one column's: choosing it here frees the column that had it.
    if (field !== null) for (let i = 0; i < columnas.length; i++) if (columnas[i] === field) columnas[i] = null;
    columnas[index] = field;
    update({ ...choices, columnas });
  };

  const runImport = async () => {
    if (!table || !preview) return;
    setError('');
    setStage({ kind: 'guardando', products: importable(preview) });
    try {
      const result = await apiCall('/api/products/importar', { method: 'POST', body: body(table, choices) });
      onImported(importSummary(result));
    } catch (failure) {
      setError(failureMessage(failure, IMPORT_FALLBACK));
      setStage({ kind: 'revision' });
    }
  };

  const busy = stage.kind !== 'elegir' && stage.kind !== 'revision';
  return {
    stage,
    busy,
    checking,
    fileName,
    table,
    choices,
    preview,
    error,
    choose,
    change,
    type,
    typed,
    chooseColumn,
    runImport,
  };
}

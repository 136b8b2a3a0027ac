import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import type { ProductListing } from '../../api/routeMap';
import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { useApiGet } from '../hooks/useAsyncLoad';
import { useBusinessFlags } from '../hooks/useBusinessFlags';
import { useConfirm } from '../hooks/useConfirm';
import { useResultsInView } from '../hooks/useResultsInView';
import { useShellSession } from '../shell/sessionContext';
import { KardexSheet } from './KardexSheet';
import { ProductCard } from './ProductCard';
import { useInventory } from './useInventory';
import './inventory.css';
import { ScanButton } from '../components/ScanButton';

// The editor (and its SAT key picker) is loaded the first time it opens, not with the counter.
const ProductEditor = lazy(() =>
  import('./ProductEditor/ProductEditor').then(({ ProductEditor }) => ({ default: ProductEditor })),
);

// The catalogue's import and export bring the spreadsheet code with them, on their first opening.
const ImportSheet = lazy(() =>
  import('./CatalogFiles/ImportSheet').then(({ ImportSheet }) => ({ default: ImportSheet })),
);
const ExportSheet = lazy(() =>
  import('./CatalogFiles/ExportSheet').then(({ ExportSheet }) => ({ default: ExportSheet })),
);

/** Cards drawn in the frame the results arrive; the rest (below the fold) follow right after it. */
const FIRST_CARDS = 12;

export const SEARCH_HINT = 'Escribe un nombre o código, o usa 📷 para escanear un producto.';

/** The "Inventario" tab: find products by text or barcode, and create, edit or delete them. */
export function InventoryScreen() {
  const { confirm, confirmDialog } = useConfirm();
  const inventory = useInventory(confirm);
  const { flags } = useBusinessFlags();
  const categories = useApiGet<string[] | null>('/api/tiponegocio/categorias', '', []);
  const { search, openEditor } = inventory;
  const cards = useResultsInView(search.results, FIRST_CARDS);
  // The cards keep the same handlers from one render to the next, so a new answer repaints only what changed.
  const latest = useRef(inventory);
  latest.current = inventory;
  const edit = useCallback((product: ProductListing) => latest.current.openEditor({ kind: 'edit', product }), []);
  const kardex = useCallback((product: ProductListing) => void latest.current.openKardex(product), []);
  const del = useCallback((product: ProductListing) => void latest.current.remove(product), []);
  // Bringing a catalogue in or out is an administrator's work (the routes refuse a cashier too).
  const { isAdmin } = useShellSession();
  const [catalogFile, setCatalogFile] = useState<'importar' | 'exportar' | null>(null);
  const catalogDone = (message: string) => {
    setCatalogFile(null);
    inventory.saved(message);
  };

  return (
    <section className="screen inventory-screen" aria-label="Inventario">
      <header className="inventory-header">
        <h1>Inventario</h1>
        <button type="button" className="button button-primary" onClick={() => openEditor({ kind: 'new' })}>
          + Producto
        </button>
      </header>

      {isAdmin && (
        <div className="inventory-files">
          <button type="button" className="button button-plain" onClick={() => setCatalogFile('importar')}>
            Importar productos
          </button>
          <button type="button" className="button button-plain" onClick={() => setCatalogFile('exportar')}>
            Exportar productos
          </button>
        </div>
      )}

      <div className="inventory-search">
        <div className="field">
          <input
            type="search"
            value={search.text}
            placeholder="Buscar por nombre o código de barras…"
            aria-label="Buscar por nombre o código de barras…"
            autoComplete="off"
            enterKeyHint="search"
            onChange={(event) => inventory.changeText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void inventory.enter();
            }}
          />
        </div>
        <ScanButton onScan={() => void inventory.scan()} />
      </div>

      <ErrorLine text={inventory.error} />
      <SuccessLine text={inventory.success} />

      {search.searching ? (
        <p className="centred-text muted">Buscando…</p>
      ) : inventory.searched && search.text.trim() ? (
        search.results.length === 0 ? (
          <p className="centred-text muted">Sin productos.</p>
        ) : (
          <div className="product-grid">
            {cards.map((product) => (
              <ProductCard key={product.id} product={product} onKardex={kardex} onEdit={edit} onDelete={del} />
            ))}
          </div>
        )
      ) : (
        <p className="centred-text muted">{SEARCH_HINT}</p>
      )}

      {inventory.kardex && (
        <KardexSheet product={inventory.kardex.product} rows={inventory.kardex.rows} onClose={inventory.closeKardex} />
      )}
      {inventory.editor && (
        <Suspense fallback={null}>
          <ProductEditor
            opening={inventory.editor}
            settings={{ allowsDecimals: flags.permite_decimales !== false, units: flags.unidades ?? [] }}
            categories={categories.data ?? []}
            onSaved={inventory.saved}
            onClose={inventory.closeEditor}
          />
        </Suspense>
      )}
      {catalogFile && (
        <Suspense fallback={null}>
          {catalogFile === 'importar' ? (
            <ImportSheet onClose={() => setCatalogFile(null)} onImported={catalogDone} />
          ) : (
            <ExportSheet onClose={() => setCatalogFile(null)} onSaved={catalogDone} />
          )}
        </Suspense>
      )}
      {confirmDialog}
    </section>
  );
}

/*
 * Draws the search field, the scan button, an optional message and the product tiles. Typing,
 * Enter, scanning and tapping a tile each call the shared state, and the outcome comes back
 * through state.search and state.message. Below the field stands one of four things: the searching
 * note, a hint while the text is blank, the no-products note, or the tile grid.
 */
import { memo } from 'react';
import { useProductImage } from '../components/ProductPicture';
import { ScanButton } from '../components/ScanButton';
import { formatMoney } from '../format';
import { useResultsInView } from '../hooks/useResultsInView';
import type { SellProduct } from './cart';
import type { SellScreenState } from './useSellScreen';

/** Tiles drawn in the frame the results arrive; the rest (below the fold) follow right after it. */
const FIRST_TILES = 24;

/**
 * Memoised so that a keystroke or a cart change doesn't redraw tiles whose props are the same.
 * That works only while onAdd keeps its identity, so the tile passes its own product to one shared
 * handler; a closure made for each tile in the parent would defeat the memo.
 */
const ProductTile = memo(function ProductTile({
  product,
  onAdd,
}: {
  product: SellProduct;
  onAdd(product: SellProduct): void;
}) {
  // While there is no source, the placeholder takes the picture's place under the same base class.
  // Both are hidden from screen readers, since the product name follows as text.
  const source = useProductImage(product.imagen_url);
  return (
    <button type="button" className="product-tile surface-box" onClick={() => onAdd(product)}>
      {source ? (
        <img className="product-tile-image" src={source} alt="" />
      ) : (
        <span className="product-tile-image product-tile-placeholder" aria-hidden="true">
          📦
        </span>
      )}
      <span className="product-tile-name">{product.nombre}</span>
      {product.categoria && <small className="muted product-tile-category">{product.categoria}</small>}
      <strong className="product-tile-price">{formatMoney(Number(product.precio_venta))}</strong>
    </button>
  );
});

/** The search field with the scan button, the message and the result tiles. */
export function CatalogView({ state, showMessage }: { state: SellScreenState; showMessage: boolean }) {
  const { search } = state;
  // Can be shorter than the full list for a moment, so the no-products check below looks at
  // search.results and not at the tiles.
  const tiles = useResultsInView(search.results, FIRST_TILES);
  // Only decides what is shown below the field: spaces alone count as no search and bring back the
  // hint, while the field itself keeps the text as typed.
  const trimmed = search.text.trim();
  return (
    <div className="catalog">
      <div className="catalog-search">
        <input
          ref={state.searchField}
          className="text-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="Buscar producto…"
          aria-label="Buscar producto…"
          value={search.text}
          onChange={(event) => state.changeSearchText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the browser's own handling of Enter out of the way, so submitSearch is the
              // only thing the key starts.
              event.preventDefault();
              void state.submitSearch();
            }
          }}
        />
        <ScanButton className="scan-button" onScan={() => void state.scan()} />
      </div>
      {showMessage && state.message && (
        <p className="message message-danger" role="alert">
          {state.message}
        </p>
      )}
      {search.searching ? (
        <p className="muted catalog-hint">Buscando…</p>
      ) : trimmed ? (
        search.results.length === 0 ? (
          <p className="muted catalog-hint">Sin productos.</p>
        ) : (
          <div className="product-grid">
            {tiles.map((product) => (
              <ProductTile key={product.id} product={product} onAdd={state.tapTile} />
            ))}
          </div>
        )
      ) : (
        <p className="muted catalog-hint">Escribe un producto o usa 📷 para escanear un código de barras.</p>
      )}
    </div>
  );
}

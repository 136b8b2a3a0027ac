import { useEffect, useReducer } from 'react';
import { formatMoney } from '../format';
import { usePlatform } from '../platformContext';
import type { SellProduct } from './cart';
import type { SellScreenState } from './useSellScreen';

/** Re-renders when a product picture becomes displayable. */
function useProductImages() {
  const { productImages } = usePlatform();
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => productImages.subscribe(refresh), [productImages]);
  return productImages;
}

function ProductTile({ product, onAdd }: { product: SellProduct; onAdd(product: SellProduct): void }) {
  const images = useProductImages();
  const source = images.resolveProductImage(product.imagen_url);
  return (
    <button type="button" className="product-tile" onClick={() => onAdd(product)}>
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
}

/** The search field with the scan button, the message and the result tiles. */
export function CatalogView({ state, showMessage }: { state: SellScreenState; showMessage: boolean }) {
  const { search } = state;
  const trimmed = search.text.trim();
  return (
    <div className="catalog">
      <div className="catalog-search">
        <input
          ref={state.searchField}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="Buscar producto…"
          aria-label="Buscar producto…"
          value={search.text}
          onChange={(event) => state.changeSearchText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void state.submitSearch();
            }
          }}
        />
        <button
          type="button"
          className="scan-button"
          title="Escanear código de barras"
          aria-label="Escanear código de barras"
          onClick={() => void state.scan()}
        >
          📷
        </button>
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
            {search.results.map((product) => (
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

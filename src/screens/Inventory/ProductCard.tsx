import { memo } from 'react';
import type { ProductListing } from '../../api/routeMap';
import { ProductPicture } from '../components/ProductPicture';
import { formatMoney } from '../format';

/** One product of the results: picture, name, stock or "Servicio", price and its three actions. */
export const ProductCard = memo(function ProductCard({
  product,
  onKardex,
  onEdit,
  onDelete,
}: {
  product: ProductListing;
  onKardex(product: ProductListing): void;
  onEdit(product: ProductListing): void;
  onDelete(product: ProductListing): void;
}) {
  const isService = product.tipo_producto === 'servicio';
  return (
    <article className="product-card" aria-label={product.nombre}>
      <ProductPicture reference={product.imagen_url} />
      <h3 className="product-card-name">{product.nombre}</h3>
      <p className="product-card-detail muted">
        {isService ? 'Servicio' : `Stock: ${product.stock}`}
        {product.categoria ? ` · ${product.categoria}` : ''}
      </p>
      <p className="product-card-price">{formatMoney(product.precio_venta)}</p>
      <div className="product-card-actions">
        <button
          type="button"
          className="icon-button"
          title="Kardex"
          aria-label="Kardex"
          onClick={() => onKardex(product)}
        >
          ▤
        </button>
        <button
          type="button"
          className="icon-button"
          title="Editar"
          aria-label="Editar"
          onClick={() => onEdit(product)}
        >
          ✎
        </button>
        <button
          type="button"
          className="icon-button danger"
          title="Eliminar"
          aria-label="Eliminar"
          onClick={() => onDelete(product)}
        >
          ✕
        </button>
      </div>
    </article>
  );
});

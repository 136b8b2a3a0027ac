import { memo } from 'react';
import type { ProductListing } from '../../api/routeMap';
import { BelowZeroMark } from '../components/BelowZeroMark';
import { ProductPicture } from '../components/ProductPicture';
import { formatMoney } from '../format';

type CardHandlers = Record<'onKardex' | 'onEdit' | 'onDelete', (product: ProductListing) => void>;

/** The card's three buttons: their tooltip (also their name), symbol and handler. */
const ACTIONS: { label: string; icon: string; danger?: boolean; handler: keyof CardHandlers }[] = [
  { label: 'Kardex', icon: '▤', handler: 'onKardex' },
  { label: 'Editar', icon: '✎', handler: 'onEdit' },
  { label: 'Eliminar', icon: '✕', danger: true, handler: 'onDelete' },
];

/** One product of the results: picture, name, stock or "Servicio", price and its three actions. */
export const ProductCard = memo(function ProductCard({
  product,
  ...handlers
}: { product: ProductListing } & CardHandlers) {
  const isService = product.tipo_producto === 'servicio';
  return (
    <article className="product-card surface-box" aria-label={product.nombre}>
      <ProductPicture reference={product.imagen_url} />
      <h2 className="product-card-name" title={product.nombre}>
        {product.nombre}
      </h2>
      <p className="product-card-detail muted">
        {isService ? 'Servicio' : `Stock: ${product.stock}`}
        {product.categoria ? ` · ${product.categoria}` : ''}
      </p>
      {!isService && <BelowZeroMark stock={product.stock} />}
      <p className="product-card-price">{formatMoney(product.precio_venta)}</p>
      <div className="product-card-actions">
        {ACTIONS.map(({ label, icon, danger, handler }) => (
          <button
            key={label}
            type="button"
            className={danger ? 'icon-button danger' : 'icon-button'}
            title={label}
            aria-label={label}
            onClick={() => handlers[handler](product)}
          >
            {icon}
          </button>
        ))}
      </div>
    </article>
  );
});

import { useCallback, useSyncExternalStore } from 'react';
import { usePlatform } from '../platformContext';
import './productPicture.css';

/**
 * The displayable source of a stored `imagen_url`, or null. Resolving answers at once; a
 * picture still being read from storage shows up when the image module says it is ready.
 */
export function useProductImage(reference: string | null | undefined): string | null {
  const { productImages } = usePlatform();
  const resolve = useCallback(() => productImages.resolveProductImage(reference), [productImages, reference]);
  return useSyncExternalStore(productImages.subscribe, resolve, resolve);
}

/**
 * A product's picture, loaded lazily so that a long list never waits for it, or a box with
 * the placeholder ("📦" on tiles and cards, "📷" in the editor) when there is none.
 */
export function ProductPicture({
  reference,
  placeholder = '📦',
  className = '',
}: {
  reference: string | null | undefined;
  placeholder?: string;
  className?: string;
}) {
  const source = useProductImage(reference);
  if (!source) {
    return (
      <span className={`product-picture product-picture-empty ${className}`} aria-hidden="true">
        {placeholder}
      </span>
    );
  }
  return <img className={`product-picture ${className}`} src={source} alt="" loading="lazy" decoding="async" />;
}

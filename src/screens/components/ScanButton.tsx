/** The "📷" button beside a search or code field: reads a product's barcode with the camera. */
export function ScanButton({ onScan, className = 'icon-button' }: { onScan(): void; className?: string }) {
  return (
    <button
      type="button"
      className={className}
      title="Escanear código de barras"
      aria-label="Escanear código de barras"
      onClick={onScan}
    >
      📷
    </button>
  );
}

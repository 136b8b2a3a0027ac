import { useId } from 'react';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { ProductPicture } from '../../components/ProductPicture';
import { SatKeyButtons } from '../../components/SatKeyPicker';
import { ScanButton } from '../../components/ScanButton';
import { MoreOptions } from './MoreOptions';
import { stockPlaceholder } from './productForm';
import { type EditorOpening, type EditorSettings, useProductEditor } from './useProductEditor';

export interface ProductEditorProps {
  opening: EditorOpening;
  settings: EditorSettings;
  /** Category suggestions of the business type. */
  categories: readonly string[];
  /** Saved: the success text to show; the screen closes the sheet. */
  onSaved(message: string): void;
  onClose(): void;
}

/** The sheet in which a product or service is created or changed. */
export function ProductEditor({ opening, settings, categories, onSaved, onClose }: ProductEditorProps) {
  const editor = useProductEditor(opening, settings, onSaved);
  const { form, change } = editor;
  const categoriesId = useId();
  const stocked = form.tipo_producto === 'producto';
  const stockHint = stockPlaceholder(settings.allowsDecimals, settings.units);

  return (
    <BottomSheet
      title={editor.editing ? 'Editar producto' : 'Nuevo producto'}
      onClose={onClose}
      dismissible={!editor.saving}
      footer={
        <>
          <div className="editor-message">
            <ErrorLine text={editor.error} />
          </div>
          <button type="button" className="button button-plain" onClick={onClose} disabled={editor.saving}>
            Cancelar
          </button>
          <button
            type="button"
            className="button button-primary"
            onClick={() => void editor.save()}
            disabled={editor.saving}
          >
            {editor.saving ? 'Guardando…' : 'Guardar'}
          </button>
        </>
      }
    >
      <div className="product-editor">
        <button
          type="button"
          className="editor-photo"
          onClick={() => void editor.takePhoto()}
          disabled={editor.takingPhoto}
        >
          <ProductPicture reference={form.imagen_url} placeholder="📷" className="editor-photo-preview" />
          <span>
            {editor.takingPhoto ? 'Abriendo…' : form.imagen_url ? 'Cambiar foto' : 'Agregar foto (cámara o galería)'}
          </span>
        </button>

        <label className="field">
          Tipo
          <select
            value={form.tipo_producto}
            onChange={(event) => change({ tipo_producto: event.target.value as 'producto' | 'servicio' })}
          >
            <option value="producto">Producto</option>
            <option value="servicio">Servicio</option>
          </select>
        </label>

        <label className="field">
          Nombre
          <input
            value={form.nombre}
            placeholder="Nombre"
            autoComplete="off"
            onChange={(event) => change({ nombre: event.target.value })}
          />
        </label>

        <label className="field">
          Categoría
          <input
            value={form.categoria}
            placeholder="Categoría (opcional)"
            list={categoriesId}
            autoComplete="off"
            onChange={(event) => change({ categoria: event.target.value })}
          />
          <datalist id={categoriesId}>
            {categories.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </label>

        <div className="field-pair">
          {!editor.costHidden && (
            <label className="field">
              Costo
              <input
                type="number"
                inputMode="decimal"
                step="any"
                min="0"
                value={form.precio_costo}
                placeholder="Costo"
                onChange={(event) => change({ precio_costo: event.target.value })}
              />
            </label>
          )}
          <label className="field">
            Precio de venta
            <input
              type="number"
              inputMode="decimal"
              step="any"
              min="0"
              value={form.precio_venta}
              placeholder="Precio de venta"
              onChange={(event) => change({ precio_venta: event.target.value })}
            />
          </label>
        </div>

        {stocked && (
          <label className="field">
            {editor.editing ? stockHint.replace('Stock inicial', 'Stock') : stockHint}
            <input
              type="number"
              inputMode={settings.allowsDecimals ? 'decimal' : 'numeric'}
              step={settings.allowsDecimals ? 'any' : 1}
              value={form.stock}
              placeholder={stockHint}
              onChange={(event) => change({ stock: event.target.value })}
            />
          </label>
        )}

        {stocked && (
          <label className="field">
            Código de barras
            <span className="field-with-button">
              <input
                value={form.codigo_barras}
                placeholder="Código de barras (opcional)"
                autoComplete="off"
                onChange={(event) => change({ codigo_barras: event.target.value })}
                onKeyDown={(event) => {
                  // A barcode gun ends its code with Enter: the code stays, nothing is saved.
                  if (event.key === 'Enter') event.preventDefault();
                }}
              />
              <ScanButton onScan={() => void editor.scanBarcode()} />
            </span>
          </label>
        )}

        <SatKeyButtons value={form} onChange={(keys) => change(keys)} disabled={editor.saving} />

        {stocked && (
          <MoreOptions
            form={form}
            change={change}
            open={editor.moreOpen}
            onToggle={editor.toggleMore}
            allowsDecimals={settings.allowsDecimals}
          />
        )}
      </div>
    </BottomSheet>
  );
}

import { useEffect, useState } from 'react';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import {
  DEFAULT_SCALE_LAYOUT,
  PLU_DIGIT_CHOICES,
  parseScaleLayout,
  SCALE_LAYOUT_KEY,
  type ScaleLayout,
  type ScaleValue,
} from '../../Sell/scaleLabel';
import './config.css';

const VALUES: readonly { valor: ScaleValue; label: string }[] = [
  { valor: 'peso', label: 'Peso en gramos' },
  { valor: 'precio', label: 'Precio en centavos' },
];

/** The label's digits as the layout reads them, e.g. "20 · PPPPP · GGGGG · C". */
export function layoutPattern(layout: ScaleLayout): string {
  const valueDigits = 10 - layout.pluDigits;
  return ['20', 'P'.repeat(layout.pluDigits), (layout.valor === 'peso' ? 'G' : '$').repeat(valueDigits), 'C'].join(
    ' · ',
  );
}

/** The "Báscula" tab: which layout the counter scale prints on its labels. */
export function ScaleTab() {
  const { preferences } = usePlatform();
  const [layout, setLayout] = useState<ScaleLayout>(DEFAULT_SCALE_LAYOUT);
  const [saved, setSaved] = useState<ScaleLayout>(DEFAULT_SCALE_LAYOUT);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();

  useEffect(() => {
    let shown = true;
    preferences.get(SCALE_LAYOUT_KEY).then(
      (text) => {
        if (!shown) return;
        const stored = parseScaleLayout(text);
        setLayout(stored);
        setSaved(stored);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [preferences]);

  const save = async () => {
    setError('');
    try {
      await preferences.set(SCALE_LAYOUT_KEY, JSON.stringify(layout));
      setSaved(layout);
      showSuccess('Formato de etiqueta guardado.');
    } catch (failure) {
      setError(failureMessage(failure, 'No se pudo guardar el formato de etiqueta.'));
    }
  };
  const unchanged = layout.pluDigits === saved.pluDigits && layout.valor === saved.valor;

  return (
    <div className="config-tab">
      <h2>Etiquetas de báscula</h2>
      <p className="muted">
        Las básculas de mostrador imprimen etiquetas EAN-13 que empiezan con 20 a 29: el código del producto (PLU),
        luego el peso o el precio, y un dígito de control. El PLU es el código de barras o el código interno del
        producto, con o sin ceros a la izquierda.
      </p>
      <SuccessLine text={success} />
      <ErrorLine text={error} />
      <fieldset className="config-choice">
        <legend>Dígitos del código de producto (PLU):</legend>
        {PLU_DIGIT_CHOICES.map((digits) => (
          <button
            key={digits}
            type="button"
            aria-pressed={layout.pluDigits === digits}
            className={`button ${layout.pluDigits === digits ? 'button-primary' : 'button-plain'}`}
            onClick={() => setLayout({ ...layout, pluDigits: digits })}
          >
            {digits} dígitos
          </button>
        ))}
      </fieldset>
      <fieldset className="config-choice">
        <legend>Después del PLU, la etiqueta trae:</legend>
        {VALUES.map(({ valor, label }) => (
          <button
            key={valor}
            type="button"
            aria-pressed={layout.valor === valor}
            className={`button ${layout.valor === valor ? 'button-primary' : 'button-plain'}`}
            onClick={() => setLayout({ ...layout, valor })}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <p className="config-row surface-box">
        <strong>{layoutPattern(layout)}</strong>
        <small className="muted">
          P: PLU · {layout.valor === 'peso' ? 'G: gramos' : '$: centavos'} · C: dígito de control
        </small>
      </p>
      <button type="button" className="button button-primary" disabled={unchanged} onClick={() => void save()}>
        {unchanged ? 'Sin cambios' : 'Guardar formato'}
      </button>
    </div>
  );
}

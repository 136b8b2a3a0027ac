import { useEffect, useState } from 'react';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import {
  DEFAULT_SCALE_LAYOUTS,
  PLU_DIGIT_CHOICES,
  parseScaleLayouts,
  SCALE_LAYOUT_KEY,
  SCALE_PREFIXES,
  type ScaleLayout,
  type ScaleLayouts,
  type ScalePrefix,
  type ScaleValue,
  serializeScaleLayouts,
  valueDigits,
  verifierFits,
} from '../../Sell/scaleLabel';
import './config.css';

const VALUES: readonly { valor: ScaleValue; label: string }[] = [
  { valor: 'peso', label: 'Peso en gramos' },
  { valor: 'precio', label: 'Precio en centavos' },
];

/** The label's digits as the layout reads them, e.g. "21 · PPPPP · V · $$$$ · C". */
export function layoutPattern(prefix: string, layout: ScaleLayout): string {
  return [
    prefix,
    'P'.repeat(layout.pluDigits),
    ...(layout.verificador ? ['V'] : []),
    (layout.valor === 'peso' ? 'G' : '$').repeat(valueDigits(layout)),
    'C',
  ].join(' · ');
}

const sameLayouts = (a: ScaleLayouts, b: ScaleLayouts) => serializeScaleLayouts(a) === serializeScaleLayouts(b);

/**
 * The "Báscula" tab: which layout the counter scale prints on the labels of each prefix. The
 * choices apply to the prefixes marked (all of them at first, for a scale with one layout).
 */
export function ScaleTab() {
  const { preferences } = usePlatform();
  const [layouts, setLayouts] = useState<ScaleLayouts>(DEFAULT_SCALE_LAYOUTS);
  const [saved, setSaved] = useState<ScaleLayouts>(DEFAULT_SCALE_LAYOUTS);
  const [marked, setMarked] = useState<readonly ScalePrefix[]>(SCALE_PREFIXES);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();

  useEffect(() => {
    let shown = true;
    preferences.get(SCALE_LAYOUT_KEY).then(
      (text) => {
        if (!shown) return;
        const stored = parseScaleLayouts(text);
        setLayouts(stored);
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
      await preferences.set(SCALE_LAYOUT_KEY, serializeScaleLayouts(layouts));
      setSaved(layouts);
      showSuccess('Formato de etiqueta guardado.');
    } catch (failure) {
      setError(failureMessage(failure, 'No se pudo guardar el formato de etiqueta.'));
    }
  };

  const shown = layouts[marked[0] ?? SCALE_PREFIXES[0]];
  /** Sets one choice on every marked prefix; a PLU of 6 digits leaves no room for the verifier. */
  const choose = (change: Partial<ScaleLayout>) => {
    const next = { ...layouts };
    for (const prefix of marked) {
      const layout = { ...next[prefix], ...change };
      next[prefix] = { ...layout, verificador: layout.verificador && verifierFits(layout.pluDigits) };
    }
    setLayouts(next);
  };
  const toggleMark = (prefix: ScalePrefix) =>
    setMarked(
      marked.includes(prefix)
        ? marked.filter((other) => other !== prefix)
        : SCALE_PREFIXES.filter((other) => other === prefix || marked.includes(other)),
    );
  const unchanged = sameLayouts(layouts, saved);
  const nothingMarked = marked.length === 0;

  return (
    <div className="config-tab">
      <h2>Etiquetas de báscula</h2>
      <p className="muted">
        Las básculas de mostrador imprimen etiquetas EAN-13 que empiezan con 20 a 29: el código del producto (PLU),
        luego el peso o el precio, y un dígito de control. El PLU es el código de barras o el código interno del
        producto, con o sin ceros a la izquierda. Si tu báscula usa un formato distinto según el prefijo (por ejemplo
        peso en 20 a 24 y precio en 25 a 29), marca sólo los prefijos de cada formato.
      </p>
      <SuccessLine text={success} />
      <ErrorLine text={error} />
      <fieldset className="config-choice">
        <legend>Prefijos que cambian:</legend>
        <div className="scale-prefixes">
          {SCALE_PREFIXES.map((prefix) => (
            <button
              key={prefix}
              type="button"
              aria-pressed={marked.includes(prefix)}
              className={`button ${marked.includes(prefix) ? 'button-primary' : 'button-plain'}`}
              onClick={() => toggleMark(prefix)}
            >
              {prefix}
            </button>
          ))}
        </div>
      </fieldset>
      <fieldset className="config-choice" disabled={nothingMarked}>
        <legend>Dígitos del código de producto (PLU):</legend>
        {PLU_DIGIT_CHOICES.map((digits) => (
          <button
            key={digits}
            type="button"
            aria-pressed={shown.pluDigits === digits}
            className={`button ${shown.pluDigits === digits ? 'button-primary' : 'button-plain'}`}
            onClick={() => choose({ pluDigits: digits })}
          >
            {digits} dígitos
          </button>
        ))}
      </fieldset>
      <fieldset className="config-choice" disabled={nothingMarked}>
        <legend>Después del PLU, la etiqueta trae:</legend>
        {VALUES.map(({ valor, label }) => (
          <button
            key={valor}
            type="button"
            aria-pressed={shown.valor === valor}
            className={`button ${shown.valor === valor ? 'button-primary' : 'button-plain'}`}
            onClick={() => choose({ valor })}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          aria-pressed={shown.verificador}
          disabled={!verifierFits(shown.pluDigits)}
          className={`button ${shown.verificador ? 'button-primary' : 'button-plain'}`}
          onClick={() => choose({ verificador: !shown.verificador })}
        >
          Con dígito verificador (GS1)
        </button>
      </fieldset>
      <ul className="plain-list config-row surface-box" aria-label="Formato por prefijo">
        {SCALE_PREFIXES.map((prefix) => (
          <li key={prefix}>
            <strong>{layoutPattern(prefix, layouts[prefix])}</strong>
          </li>
        ))}
        <li>
          <small className="muted">P: PLU · V: verificador · G: gramos · $: centavos · C: dígito de control</small>
        </li>
      </ul>
      <button type="button" className="button button-primary" disabled={unchanged} onClick={() => void save()}>
        {unchanged ? 'Sin cambios' : 'Guardar formato'}
      </button>
    </div>
  );
}

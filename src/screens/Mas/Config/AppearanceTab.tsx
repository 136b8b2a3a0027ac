import { useState } from 'react';
import { ErrorLine } from '../../components/MessageLine';
import { usePlatform } from '../../platformContext';
import { type Appearance, type AppearanceChoice, LETTER_SIZE_CHOICES, THEME_CHOICES } from '../../shell/appearance';
import './config.css';

export const NOT_STORED = 'No se pudo guardar la apariencia en este dispositivo; se usará hasta que cierres la app.';

function ChoiceGroup({
  legend,
  choices,
  chosen,
  onChoose,
}: {
  legend: string;
  choices: readonly AppearanceChoice<string>[];
  chosen: string;
  onChoose(value: string): void;
}) {
  return (
    <fieldset className="config-choice">
      <legend>{legend}</legend>
      {choices.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          aria-pressed={chosen === value}
          className={`button ${chosen === value ? 'button-primary' : 'button-plain'}`}
          onClick={() => onChoose(value)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

/** The "Apariencia" tab: theme and letter size of this device, applied as soon as they are tapped. */
export function AppearanceTab() {
  const { appearance } = usePlatform();
  const [current, setCurrent] = useState<Appearance>(() => appearance.current());
  const [error, setError] = useState('');

  const choose = (change: Partial<Appearance>) => {
    const next = { ...current, ...change };
    setCurrent(next);
    try {
      appearance.save(next);
      setError('');
    } catch {
      setError(NOT_STORED);
    }
  };

  return (
    <div className="config-tab">
      <p className="muted">Cómo se ve la app en este celular. Los cambios se aplican al momento.</p>
      <ErrorLine text={error} />
      <ChoiceGroup
        legend="Tema"
        choices={THEME_CHOICES}
        chosen={THEME_CHOICES.some((choice) => choice.value === current.tema) ? current.tema : 'claro'}
        onChoose={(tema) => choose({ tema })}
      />
      <ChoiceGroup
        legend="Tamaño de letra"
        choices={LETTER_SIZE_CHOICES}
        chosen={current.tamanoLetra}
        onChoose={(tamanoLetra) => choose({ tamanoLetra })}
      />
    </div>
  );
}

import type { FormEvent } from 'react';
import { ErrorLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import type { AccountFields } from './validation';

interface AccountStepProps {
  fields: AccountFields;
  onChange(name: keyof AccountFields, value: string): void;
  message: string;
  onContinue(): void;
  /** "Unirme a una tienda": this phone joins a shop that already runs on another. */
  onJoin?(): void;
}

/** Step 1: the business name, the administrator's user name and the PIN twice. */
export function AccountStep({ fields, onChange, message, onContinue, onJoin }: AccountStepProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onContinue();
  };
  return (
    <form className="card setup-card" onSubmit={submit} noValidate>
      <h1>Bienvenido</h1>
      <p className="muted">Configura tu negocio para empezar a vender.</p>
      <label className="field">
        <span>Nombre del negocio</span>
        <input
          value={fields.nombreNegocio}
          placeholder="Mi Negocio"
          autoComplete="organization"
          onChange={(event) => onChange('nombreNegocio', event.target.value)}
        />
      </label>
      <label className="field">
        <span>Usuario</span>
        <input
          value={fields.usuario}
          autoComplete="username"
          autoCapitalize="none"
          onChange={(event) => onChange('usuario', event.target.value)}
        />
      </label>
      <PinField
        label="PIN de administrador"
        autoComplete="new-password"
        value={fields.pin}
        onChange={(value) => onChange('pin', value)}
      />
      <PinField
        label="Confirma el PIN"
        autoComplete="new-password"
        value={fields.pinConfirmacion}
        onChange={(value) => onChange('pinConfirmacion', value)}
      />
      <ErrorLine text={message} />
      <button type="submit" className="button button-primary button-block">
        Continuar
      </button>
      {onJoin && (
        <button type="button" className="button button-plain button-block" onClick={onJoin}>
          Unirme a una tienda
        </button>
      )}
    </form>
  );
}

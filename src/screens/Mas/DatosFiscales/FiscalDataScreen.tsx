import { FileButton } from '../../components/FileButton';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { GlobalInvoiceSettings } from '../FacturaGlobal/GlobalInvoiceSettings';
import type { FiscalDataForm } from './fiscalDataForm';
import { useFiscalData } from './useFiscalData';
import './fiscalData.css';
import { CatalogSelect, PlaceholderInput } from '../../components/FormFields';

function FileChoice({
  label,
  accept,
  file,
  onChange,
}: {
  label: string;
  accept: string;
  file: File | null;
  onChange(file: File | null): void;
}) {
  return (
    <div className="field file-choice">
      <span className="file-choice-label">{label}</span>
      <div className="file-choice-row">
        <FileButton label={label} accept={accept} onFile={onChange}>
          {file ? 'Cambiar archivo' : 'Elegir archivo'}
        </FileButton>
        <span className="muted file-choice-name">{file ? file.name : 'Ningún archivo elegido'}</span>
      </div>
    </div>
  );
}

/** What is still missing to stamp, step by step, and the account e-mail of this device. */
function StampingSteps({ fiscal }: { fiscal: ReturnType<typeof useFiscalData> }) {
  if (fiscal.steps.length === 0) return null;
  return (
    <div className="card fiscal-card">
      <h2>Para timbrar</h2>
      <ul className="stamping-steps">
        {fiscal.steps.map((step) => (
          <li key={step.label} className={step.done ? 'success' : 'warning'}>
            <strong>
              {step.done ? '✓' : '•'} {step.label}
            </strong>
            <span className={step.done ? 'muted' : undefined}>{step.detail}</span>
          </li>
        ))}
      </ul>
      <form
        className="account-email"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void fiscal.saveEmail();
        }}
      >
        <PlaceholderInput
          type="email"
          placeholder="Correo de facturación"
          value={fiscal.emailText}
          onChange={fiscal.setEmailText}
        />
        <button
          type="submit"
          className="button button-plain"
          disabled={
            fiscal.savingEmail || fiscal.emailText.trim() === '' || fiscal.emailText.trim() === fiscal.accountEmail
          }
        >
          {fiscal.savingEmail ? 'Guardando…' : 'Guardar correo'}
        </button>
      </form>
    </div>
  );
}

/** Enrolment of the business at the PAC: its status and, while incomplete, the fiscal data and CSD form. */
export function FiscalDataScreen({ onBack }: { onBack(): void }) {
  const fiscal = useFiscalData();
  const { form } = fiscal;
  const text = (
    key: keyof Pick<FiscalDataForm, 'rfc' | 'razon_social' | 'cp_fiscal'>,
    placeholder: string,
    inputMode?: 'numeric',
  ) => (
    <PlaceholderInput
      placeholder={placeholder}
      inputMode={inputMode}
      value={form[key]}
      onChange={(value) => fiscal.setField(key, key === 'rfc' ? value.toUpperCase() : value)}
    />
  );

  return (
    <section className="screen fiscal-data-screen">
      <ScreenHeader title="Datos fiscales" onBack={onBack} />
      <ErrorLine text={fiscal.error} />
      <SuccessLine text={fiscal.success} />

      {fiscal.view === 'cargando' && <p className="centred-text">Consultando…</p>}
      {fiscal.view !== 'habilitado' && <StampingSteps fiscal={fiscal} />}

      {fiscal.view === 'habilitado' && (
        <div className="card fiscal-card">
          <p className="success">
            <strong>✓ Tu negocio ya está habilitado para timbrar.</strong>
          </p>
          <p>No necesitas hacer nada más aquí.</p>
        </div>
      )}

      {fiscal.view === 'recibido' && (
        <div className="card fiscal-card">
          <h2>Recibimos tus datos fiscales</h2>
          <p>
            Nuestro equipo está completando tu alta ante el PAC. Te avisaremos aquí mismo cuando la facturación quede
            activa — puede tardar un par de días hábiles.
          </p>
          <button type="button" className="button button-plain button-block" onClick={fiscal.askToResend}>
            ¿Te equivocaste en algo? Vuelve a enviar tus datos
          </button>
        </div>
      )}

      {fiscal.view === 'formulario' && (
        <div className="fiscal-form">
          <h2>Completa tus datos fiscales</h2>
          <p className="muted">
            Necesitamos tu RFC, razón social, régimen fiscal, código postal y tu Certificado de Sello Digital (CSD, los
            archivos .cer y .key que te dio el SAT) para dar de alta tu negocio ante el PAC y poder timbrar tus
            facturas.
          </p>
          {text('rfc', 'RFC')}
          {text('razon_social', 'Razón social')}
          <CatalogSelect
            label="Régimen fiscal"
            empty="Régimen fiscal"
            value={form.regimen_fiscal}
            entries={fiscal.regimenes}
            onChange={(value) => fiscal.setField('regimen_fiscal', value)}
          />
          {text('cp_fiscal', 'Código postal fiscal', 'numeric')}

          <fieldset className="csd-box">
            <legend>Certificado de Sello Digital (CSD)</legend>
            <FileChoice
              label="Certificado (.cer)"
              accept=".cer"
              file={form.cer}
              onChange={(file) => fiscal.setField('cer', file)}
            />
            <FileChoice
              label="Llave privada (.key)"
              accept=".key"
              file={form.key}
              onChange={(file) => fiscal.setField('key', file)}
            />
            <PlaceholderInput
              type="password"
              placeholder="Contraseña del CSD"
              value={form.csd_password}
              onChange={(value) => fiscal.setField('csd_password', value)}
            />
            <p className="muted">
              Tu llave y contraseña viajan cifradas y solo las usa nuestro equipo para completar tu alta ante el PAC —
              nunca se comparten con nadie más.
            </p>
          </fieldset>

          <button
            type="button"
            className="button button-primary button-block"
            disabled={fiscal.sending}
            onClick={() => void fiscal.send()}
          >
            {fiscal.sending ? 'Enviando…' : 'Enviar datos fiscales'}
          </button>
        </div>
      )}

      {fiscal.view !== 'cargando' && <GlobalInvoiceSettings />}
    </section>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { CatalogEntry } from '../../../api/routeMap';
import type { FiscalStatus } from '../../../app/screenFacilities';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { INVOICING_SUCCESS_MS } from '../Facturas/useInvoicesScreen';
import { EMPTY_FISCAL_DATA_FORM, type FiscalDataForm, fiscalDataFields, fiscalDataFormProblem } from './fiscalDataForm';
import { stampingReadiness } from './stampingReadiness';

const NOT_CONFIGURED = 'No hay un servicio fiscal configurado en esta instalación.';

export type FiscalDataView = 'cargando' | 'habilitado' | 'recibido' | 'formulario';

/**
 * Where the business's enrolment at the PAC stands and, while it is not complete, the form
 * that sends its fiscal data and CSD. The form lives in this screen's memory only: nothing of
 * it is stored or logged, and the password and key are dropped once they have been sent.
 */
export function useFiscalData() {
  const { fiscal } = usePlatform();
  const [status, setStatus] = useState<FiscalStatus | null>(null);
  const [regimenes, setRegimenes] = useState<readonly CatalogEntry[]>([]);
  const [cargando, setCargando] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess, clearSuccess] = useSuccessText(INVOICING_SUCCESS_MS);
  const [resend, setResend] = useState(false);
  const [form, setForm] = useState<FiscalDataForm>(EMPTY_FISCAL_DATA_FORM);
  /** The account e-mail stored on this device ('' while none), and the field that edits it. */
  const [accountEmail, setAccountEmail] = useState('');
  const [emailText, setEmailText] = useState('');
  const [savingEmail, setSavingEmail] = useState(false);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setCargando(true);
    setError('');
    try {
      if (!fiscal) throw new Error(NOT_CONFIGURED);
      const email = await fiscal.getFiscalAccount().then(
        (account) => account.email,
        () => '',
      );
      if (!shown.current) return;
      setAccountEmail(email);
      setEmailText((typed) => typed || email);
      // Without an account nothing can be asked of the service: the steps say what is missing.
      const [loadedStatus, catalogs] = await Promise.all([
        email ? fiscal.getFiscalStatus() : null,
        apiCall('/api/factura/catalogos'),
      ]);
      if (!shown.current) return;
      setStatus(loadedStatus);
      setRegimenes(catalogs.regimenFiscal);
    } catch (failure) {
      if (!shown.current) return;
      setStatus(null);
      setRegimenes([]);
      setError(failureMessage(failure, 'No se pudo consultar tu estado fiscal. Verifica tu conexión a internet.'));
    } finally {
      if (shown.current) setCargando(false);
    }
  }, [fiscal]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const setField = <K extends keyof FiscalDataForm>(key: K, value: FiscalDataForm[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  const send = async () => {
    // The newer outcome is the one shown: a success a moment ago goes with the next try.
    setError('');
    clearSuccess();
    const problem = fiscalDataFormProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    setSending(true);
    try {
      if (!fiscal) throw new Error(NOT_CONFIGURED);
      await fiscal.sendFiscalData(await fiscalDataFields(form));
      if (!shown.current) return;
      showSuccess('Datos fiscales enviados. Te avisaremos cuando la facturación quede activa.');
      setResend(false);
      setForm((previous) => ({ ...previous, csd_password: '', key: null }));
      void load();
    } catch (failure) {
      // The form keeps everything, password included, for another try.
      if (shown.current) setError(failureMessage(failure, 'No se pudo enviar tus datos fiscales.'));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const saveEmail = async () => {
    setError('');
    setSavingEmail(true);
    try {
      if (!fiscal) throw new Error(NOT_CONFIGURED);
      await fiscal.saveFiscalAccountEmail(emailText);
      if (!shown.current) return;
      setEmailText(emailText.trim());
      showSuccess('Correo de la cuenta guardado.');
      void load();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, 'No se pudo guardar el correo.'));
    } finally {
      if (shown.current) setSavingEmail(false);
    }
  };

  const view: FiscalDataView = cargando
    ? 'cargando'
    : status?.puede_facturar
      ? 'habilitado'
      : status?.solicitud_estado === 'pendiente' && !resend
        ? 'recibido'
        : 'formulario';

  return {
    view,
    regimenes,
    error,
    success,
    sending,
    form,
    setField,
    send,
    askToResend: () => setResend(true),
    steps: cargando ? [] : stampingReadiness(accountEmail, status),
    accountEmail,
    emailText,
    setEmailText,
    savingEmail,
    saveEmail,
  };
}

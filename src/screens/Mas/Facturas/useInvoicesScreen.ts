import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { FiscalCatalogs, InvoiceQueueListing, SalePendingInvoice } from '../../../api/routeMap';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { useGlobalInvoice } from '../FacturaGlobal/useGlobalInvoice';
import { freshInvoiceForm, type InvoiceForm, invoiceRequestBody } from './invoiceRules';

export const INVOICING_SUCCESS_MS = 4000;

/**
 * The invoices screen's state. Each opening loads the lists, asks whether the business can
 * stamp, and runs the queue sender (then loads the lists again); the sender runs again when
 * the browser comes back online while the screen is open.
 */
export function useInvoicesScreen() {
  const { fiscal, invoiceQueue } = usePlatform();
  const [view, setView] = useState<'lista' | 'fiscal'>('lista');
  const [pendientes, setPendientes] = useState<SalePendingInvoice[]>([]);
  const [cola, setCola] = useState<InvoiceQueueListing[]>([]);
  const [catalogos, setCatalogos] = useState<Readonly<FiscalCatalogs> | null>(null);
  const [puedeFacturar, setPuedeFacturar] = useState<boolean | null>(null);
  const [cargando, setCargando] = useState(true);
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText(INVOICING_SUCCESS_MS);
  const [picked, setPicked] = useState<SalePendingInvoice | null>(null);
  const [form, setForm] = useState<InvoiceForm | null>(null);
  const shown = useRef(true);
  const loadRound = useRef(0);
  /** Counts the loads that succeeded, for what follows the lists (the global invoice's periods and notices). */
  const [listsRound, setListsRound] = useState(0);

  const loadLists = useCallback(async () => {
    const round = ++loadRound.current;
    setCargando(true);
    setError('');
    try {
      const [loadedPending, loadedQueue, loadedCatalogs] = await Promise.all([
        apiCall('/api/factura/pendientes'),
        apiCall('/api/factura/cola'),
        apiCall('/api/factura/catalogos'),
      ]);
      if (round !== loadRound.current || !shown.current) return;
      setPendientes(loadedPending ?? []);
      setCola(loadedQueue ?? []);
      setCatalogos(loadedCatalogs);
      setListsRound((value) => value + 1);
    } catch (failure) {
      // The lists keep what they showed.
      if (round === loadRound.current && shown.current)
        setError(failureMessage(failure, 'No se pudo cargar Facturas.'));
    } finally {
      if (round === loadRound.current && shown.current) setCargando(false);
    }
  }, []);

  /** Sends what is pending and asks about what was sent; its failures are silent. */
  const advanceQueue = useCallback(async () => {
    try {
      await invoiceQueue.processInvoiceQueue();
    } catch {
      return;
    }
    if (shown.current) await loadLists();
  }, [invoiceQueue, loadLists]);

  useEffect(() => {
    shown.current = true;
    void loadLists();
    // No account e-mail on this device is as far from stamping as a business not yet enabled.
    fiscal?.getFiscalStatus().then(
      (status) => shown.current && setPuedeFacturar(status.puede_facturar),
      () =>
        fiscal.getFiscalAccount().then(
          () => undefined,
          () => shown.current && setPuedeFacturar(false),
        ),
    );
    void advanceQueue();
    const onOnline = () => void advanceQueue();
    window.addEventListener('online', onOnline);
    return () => {
      shown.current = false;
      window.removeEventListener('online', onOnline);
    };
  }, [fiscal, loadLists, advanceQueue]);

  const pick = (sale: SalePendingInvoice) => {
    setError('');
    setPicked(sale);
    setForm(freshInvoiceForm(sale));
  };

  const closeSheet = () => {
    setPicked(null);
    setForm(null);
  };

  const setField = (key: keyof InvoiceForm, value: string) =>
    setForm((previous) => (previous ? { ...previous, [key]: value } : previous));

  const generate = async () => {
    if (!picked || !form) return;
    setError('');
    setGenerating(true);
    try {
      const { factura_ref } = await apiCall('/api/factura/solicitar', {
        method: 'POST',
        body: invoiceRequestBody(picked.id, form),
      });
      if (!shown.current) return;
      showSuccess(`Factura ${factura_ref} generada — pendiente de enviar (sin conexión).`);
      closeSheet();
      // The request waits for the next opening of the screen to be sent.
      await loadLists();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, 'No se pudo generar la factura.'));
    } finally {
      if (shown.current) setGenerating(false);
    }
  };

  const global = useGlobalInvoice({
    listsRound,
    onRequested: useCallback(
      (message: string) => {
        showSuccess(message);
        void loadLists();
      },
      [showSuccess, loadLists],
    ),
  });

  return {
    view,
    listsRound,
    global,
    showFiscalData: () => setView('fiscal'),
    showLists: () => setView('lista'),
    pendientes,
    cola,
    catalogos,
    puedeFacturar,
    cargando,
    generating,
    error,
    success,
    picked,
    form,
    pick,
    closeSheet,
    setField,
    generate,
  };
}

export type InvoicesScreenState = ReturnType<typeof useInvoicesScreen>;

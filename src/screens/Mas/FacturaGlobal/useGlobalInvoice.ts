import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { ADMIN_ONLY } from '../../../api/permissions';
import type { GlobalInvoicePreview, GlobalPeriodSummary } from '../../../api/routeMap';
import { failureMessage } from '../../messages';

/**
 * The "Factura global" section of the invoices screen: the closed periods with tickets not yet
 * covered, the preview of the one chosen, and its request. `listsRound` changes each time the
 * screen's lists load again (after the queue advanced), so the periods follow them.
 */
export function useGlobalInvoice({
  listsRound,
  onRequested,
}: {
  listsRound: number;
  /** The request was queued: the screen shows `message` and loads its lists again. */
  onRequested(message: string): void;
}) {
  const [periodos, setPeriodos] = useState<GlobalPeriodSummary[]>([]);
  /** A cashier may not request it: the section is not shown at all. */
  const [hidden, setHidden] = useState(true);
  const [chosen, setChosen] = useState<string | null>(null);
  const [preview, setPreview] = useState<GlobalInvoicePreview | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [error, setError] = useState('');
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists' round is what loads the periods again
  useEffect(() => {
    shown.current = true;
    apiCall('/api/factura/global/periodos').then(
      (loaded) => {
        if (!shown.current) return;
        setPeriodos(loaded);
        setHidden(false);
        setChosen((current) => (current && loaded.some((p) => p.inicio === current) ? current : null));
      },
      (failure: unknown) => {
        if (!shown.current) return;
        const message = failureMessage(failure, 'No se pudieron cargar los periodos de la factura global.');
        if (message === ADMIN_ONLY) return;
        setHidden(false);
        setError(message);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [listsRound]);

  useEffect(() => {
    setPreview(null);
    if (!chosen) return;
    let current = true;
    apiCall(`/api/factura/global/vista-previa?inicio=${chosen}`).then(
      (loaded) => current && setPreview(loaded),
      (failure: unknown) => current && setError(failureMessage(failure, 'No se pudo calcular la factura global.')),
    );
    return () => {
      current = false;
    };
  }, [chosen]);

  const choose = (inicio: string) => {
    setError('');
    setChosen((current) => (current === inicio ? null : inicio));
  };

  const request = useCallback(async () => {
    if (!chosen) return;
    setError('');
    setRequesting(true);
    try {
      const result = await apiCall('/api/factura/global/solicitar', { method: 'POST', body: { inicio: chosen } });
      if (!shown.current) return;
      setChosen(null);
      onRequested(
        `Factura global ${result.factura_ref} de ${result.etiqueta} generada con ${result.tickets} tickets — pendiente de enviar.`,
      );
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, 'No se pudo solicitar la factura global.'));
    } finally {
      if (shown.current) setRequesting(false);
    }
  }, [chosen, onRequested]);

  return { periodos, hidden, chosen, preview, requesting, error, choose, request };
}

export type GlobalInvoiceState = ReturnType<typeof useGlobalInvoice>;

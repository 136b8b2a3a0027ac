import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { amountProblem, isUnusuallyLarge } from '../../api/amountRules';
import { apiCall } from '../../api/apiCall';
import type { CustomerRecord } from '../../api/routeMap';
import { formatDateTime, formatMoney } from '../format';
import { useApiGet } from '../hooks/useAsyncLoad';
import { useBusinessFlags } from '../hooks/useBusinessFlags';
import { useConfirm } from '../hooks/useConfirm';
import { useDebouncedSearch } from '../hooks/useDebouncedSearch';
import { shareWasCancelled } from '../hooks/useTicketOutput';
import { failureMessage } from '../messages';
import { usePlatform } from '../platformContext';
import {
  type Addition,
  addToCart,
  type CartLine,
  cartTotals,
  removeLine,
  round2,
  type SellProduct,
  setLineDiscount,
  setLineQuantity,
  stepLineQuantity,
} from './cart';
import {
  buildTicketText,
  CASH,
  type CompletedSale,
  CREDIT,
  completedSale,
  confirmStep,
  creditPinText,
  type PaymentMethod,
  paymentCovered,
  receivedAmount,
  type SaleUnits,
  saleRequestBody,
  ticketData,
} from './checkout';
import { SELL_SEARCH_MARK } from './marks';
import {
  BAD_SCALE_LABEL,
  DEFAULT_SCALE_LAYOUTS,
  labelAddition,
  parseScaleLayouts,
  readScaleLabel,
  SCALE_LAYOUT_KEY,
  type ScaleLayouts,
} from './scaleLabel';

export const CASH_STATUS_FALLBACK = 'No se pudo cargar la caja.';
export const SEARCH_FALLBACK = 'No se pudo buscar en el catálogo.';
export const REGISTER_FALLBACK = 'No se pudo registrar la venta.';
export const SHARE_FAILED = 'No se pudo abrir el diálogo de compartir.';
export const CUSTOMER_CREATE_FALLBACK = 'No se pudo crear el cliente.';

export const notInInventory = (code: string) => `Sin producto con el código ${code} en tu inventario.`;
export const invoiceHint = (ticketNum: number | string) =>
  `Ve a Más → Facturas para generar el CFDI de la venta #${ticketNum}. Ya está en tu lista de pendientes por facturar.`;

export interface ChosenCustomer {
  id: number;
  nombre: string;
  /** Above 0, the customer may buy "Fiado". */
  limite_credito?: number;
}

export type CustomerResult = Pick<CustomerRecord, 'id' | 'nombre' | 'telefono' | 'limite_credito'>;

export interface NewCustomerForm {
  nombre: string;
  telefono: string;
  saving: boolean;
}

/**
 * Both reasons can hold at once: a discount above the limit on a credit sale that also exceeds the
 * customer's limit. A single PIN then answers for the two.
 */
export interface PinDialogState {
  pin: string;
  pct: number;
  /** The discount is above the limit. */
  discount: boolean;
  /** Why a sale on credit needs the PIN, when it does. */
  creditText?: string;
}

export type SellView = 'catalogo' | 'cobro';

/**
 * Blank text gives an empty list without a request, and without setting the mark, so a mark always
 * stands for a request about to start.
 */
const productSearch = (text: string): Promise<SellProduct[]> => {
  const trimmed = text.trim();
  if (!trimmed) return Promise.resolve([]);
  performance.mark(SELL_SEARCH_MARK);
  return apiCall(`/api/products?search=${encodeURIComponent(trimmed)}`).then((answer) => answer ?? []);
};

const customerSearch = (text: string): Promise<CustomerResult[]> => {
  const trimmed = text.trim();
  if (!trimmed) return Promise.resolve([]);
  return apiCall(`/api/customers?search=${encodeURIComponent(trimmed)}`).then((answer) => answer ?? []);
};

/** The product with exactly this barcode (with its SAT unit); fails when the inventory has none. */
function productByBarcode(code: string): Promise<SellProduct> {
  // Encoding keeps a typed code with a slash or a question mark inside its path segment.
  return apiCall(`/api/products/barcode/${encodeURIComponent(code)}?unidad=1`);
}

/** The product a scale label's PLU names; fails when the inventory has none. */
function productByPlu(plu: string): Promise<SellProduct> {
  return apiCall(`/api/products/barcode/${encodeURIComponent(plu)}?plu=1`);
}

/** What a read code did: added a product, matched nothing, or was refused with a message already shown. */
type CodeOutcome = 'added' | 'not-found' | 'refused';

/** True where the device likely has a physical keyboard (a desk computer, a tablet with one). */
export function hasPhysicalKeyboard(): boolean {
  // A fine pointer, such as a mouse, stands in for the keyboard, which a media query cannot
  // detect. Without a window or matchMedia the answer is false.
  return typeof window !== 'undefined' && Boolean(window.matchMedia?.('(any-pointer: fine)').matches);
}

/** The whole state of the "Vender" tab and what its controls do. */
export function useSellScreen() {
  const { haptics, scanner, printer, share, preferences } = usePlatform();
  const cash = useApiGet('/api/cashbox/status', CASH_STATUS_FALLBACK, null);
  // The shop's own ticket lines; a failure leaves the printer's default heading.
  const heading = useApiGet('/api/negocio/ticket', '', null);
  const { flags } = useBusinessFlags();
  const units: SaleUnits = useMemo(
    () => ({ permiteDecimales: flags.permite_decimales === true, unidades: flags.unidades ?? [] }),
    [flags],
  );
  const scaleLayouts = useRef<ScaleLayouts>(DEFAULT_SCALE_LAYOUTS);
  useEffect(() => {
    let shown = true;
    preferences.get(SCALE_LAYOUT_KEY).then(
      (text) => {
        if (shown) scaleLayouts.current = parseScaleLayouts(text);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [preferences]);

  const search = useDebouncedSearch(productSearch, { initial: [] as SellProduct[], fallbackError: SEARCH_FALLBACK });
  const searchField = useRef<HTMLInputElement | null>(null);
  const searchTextRef = useRef('');
  /** A gun or a keyboard added the last product: the field gets the focus back after a sale. */
  const keyboardAtCounter = useRef(hasPhysicalKeyboard());

  const [cart, setCart] = useState<CartLine[]>([]);
  const [message, setMessage] = useState('');
  const [view, setView] = useState<SellView>('catalogo');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(CASH);
  const [receivedText, setReceivedText] = useState('');
  const [ticketDiscountText, setTicketDiscountText] = useState('');
  const [pinDialog, setPinDialog] = useState<PinDialogState | null>(null);
  const [customer, setCustomer] = useState<ChosenCustomer | null>(null);
  const customers = useDebouncedSearch(customerSearch, { initial: [] as CustomerResult[] });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [newCustomer, setNewCustomer] = useState<NewCustomerForm | null>(null);
  const [registering, setRegistering] = useState(false);
  const registeringRef = useRef(false);
  const [completed, setCompleted] = useState<{ sale: CompletedSale; ticketText: string; fecha: string } | null>(null);

  const totals = useMemo(() => cartTotals(cart, ticketDiscountText), [cart, ticketDiscountText]);

  useEffect(() => {
    if (search.error) setMessage(search.error);
  }, [search.error]);

  const changeSearchText = useCallback(
    (next: string) => {
      searchTextRef.current = next;
      search.setText(next);
      if (!next.trim()) search.setResults([]);
    },
    [search.setText, search.setResults],
  );

  const addProduct = useCallback(
    (product: SellProduct, addition?: Addition) => {
      try {
        haptics.impact('light');
      } catch {
        // Feedback is a nicety.
      }
      // A product that made it into the cart answers the last complaint (a bad label, an unknown code).
      setMessage('');
      setCart((current) => addToCart(current, product, addition));
    },
    [haptics],
  );

  /**
   * A code read by the gun, the camera or typed: a product's exact barcode adds it (even one
   * that starts with "2"); where the business sells by weight, a scale label adds its weight
   * or its printed price of the product its PLU names.
   */
  const addByCode = useCallback(
    async (code: string): Promise<CodeOutcome> => {
      const product = await productByBarcode(code).catch(() => null);
      if (product) {
        addProduct(product);
        return 'added';
      }
      if (!units.permiteDecimales) return 'not-found';
      const label = readScaleLabel(code, scaleLayouts.current);
      if (label.kind === 'not-a-label') return 'not-found';
      if (label.kind === 'bad-check-digit') {
        setMessage(BAD_SCALE_LABEL);
        return 'refused';
      }
      const labelled = await productByPlu(label.plu).catch(() => null);
      if (!labelled) return 'not-found';
      const addition = labelAddition(label, labelled.precio_venta);
      if (!addition) {
        setMessage(BAD_SCALE_LABEL);
        return 'refused';
      }
      addProduct(labelled, addition);
      return 'added';
    },
    [addProduct, units.permiteDecimales],
  );

  /** Enter in the search field: a gun's code adds its product at once; any other text is searched now. */
  const submitSearch = useCallback(async () => {
    const code = searchTextRef.current.trim();
    if (!code) return;
    keyboardAtCounter.current = true;
    setMessage('');
    // The field empties at once: the gun's next code may come before this one is looked up,
    // and it must not run on from this one.
    changeSearchText('');
    const outcome = await addByCode(code);
    if (outcome === 'added') return;
    // Not added: the code comes back to be read, selected, so that the gun's next code replaces
    // it; unless the next code is already being typed.
    if (searchTextRef.current === '') {
      flushSync(() => changeSearchText(code));
      searchField.current?.select();
    }
    if (outcome === 'refused') return;
    const found = await search.runNow(code);
    if (found && found.length === 0) setMessage(notInInventory(code));
  }, [addByCode, changeSearchText, search.runNow]);

  const scan = useCallback(async () => {
    setMessage('');
    let code: string | null;
    try {
      code = await scanner.scanProductBarcode();
    } catch (error) {
      setMessage(scanner.failureMessage(error));
      return;
    }
    if (!code) return;
    if ((await addByCode(code)) === 'not-found') setMessage(notInInventory(code));
  }, [scanner, addByCode]);

  const openCheckout = useCallback(() => {
    // A scan's "not found" line belongs to the catalogue, not to the payment.
    setMessage('');
    setPaymentMethod(CASH);
    setReceivedText('');
    setView('cobro');
  }, []);

  const choosePaymentMethod = useCallback((method: PaymentMethod) => {
    setPaymentMethod(method);
    setReceivedText('');
  }, []);

  const covered = paymentCovered(paymentMethod, receivedText, totals.total);

  const register = useCallback(
    async (adminPin?: string) => {
      if (registeringRef.current) return;
      registeringRef.current = true;
      setRegistering(true);
      setMessage('');
      try {
        const answer = await apiCall('/api/sales', {
          method: 'POST',
          body: saleRequestBody(cart, totals, paymentMethod, customer?.id ?? null, adminPin, units),
        });
        try {
          haptics.notification('success');
        } catch {
          // Feedback is a nicety.
        }
        const sale = completedSale(
          answer.ticket_folio,
          new Date(),
          cart,
          totals.total,
          paymentMethod,
          receivedText,
          customer?.nombre ?? null,
          heading.data,
        );
        const fecha = formatDateTime(sale.fecha);
        setCompleted({ sale, ticketText: buildTicketText(sale, fecha), fecha });
        setCart([]);
        setCustomer(null);
        customers.setText('');
        customers.setResults([]);
        setTicketDiscountText('');
        setPinDialog(null);
        setView('catalogo');
        // Tiles show the stock the sale left.
        if (searchTextRef.current.trim()) void search.runNow(searchTextRef.current);
      } catch (error) {
        setMessage(failureMessage(error, REGISTER_FALLBACK));
      } finally {
        registeringRef.current = false;
        setRegistering(false);
      }
    },
    [
      cart,
      totals,
      paymentMethod,
      customer,
      receivedText,
      haptics,
      units,
      heading.data,
      customers.setText,
      customers.setResults,
      search.runNow,
    ],
  );

  /** A sale on credit that takes the balance above the limit: the PIN dialog's text, or null. */
  const creditOverLimit = useCallback(async (): Promise<string | null> => {
    if (paymentMethod !== CREDIT || !customer) return null;
    const account = await apiCall(`/api/customers/${customer.id}/fiado`);
    const after = round2(account.saldo + totals.total);
    return after > account.limite_credito ? creditPinText(customer.nombre, after, account.limite_credito) : null;
  }, [paymentMethod, customer, totals.total]);

  const { confirm: ask, confirmDialog } = useConfirm();

  /** The cash received within the core's limits, and said back when the change it leaves is unusually large. */
  const receivedAccepted = useCallback(async (): Promise<boolean> => {
    if (paymentMethod !== CASH) return true;
    const received = receivedAmount(receivedText);
    const problem = amountProblem(received, 'El monto recibido');
    if (problem) {
      setMessage(problem);
      return false;
    }
    const change = round2(received - totals.total);
    if (!isUnusuallyLarge(change)) return true;
    return ask({
      title: 'Monto inusual',
      message: `¿Recibir ${formatMoney(received)}? El cambio sería ${formatMoney(change)}.`,
      confirmLabel: 'Sí, cobrar',
    });
  }, [paymentMethod, receivedText, totals.total, ask]);

  const confirm = useCallback(async () => {
    const step = confirmStep(cart, covered, totals);
    if (step === 'nothing' || registeringRef.current) return;
    setMessage('');
    if (!(await receivedAccepted())) return;
    let creditText: string | null;
    try {
      creditText = await creditOverLimit();
    } catch (error) {
      setMessage(failureMessage(error, REGISTER_FALLBACK));
      return;
    }
    if (step === 'pin' || creditText)
      setPinDialog({ pin: '', pct: totals.discountPct, discount: step === 'pin', creditText: creditText ?? undefined });
    else void register();
  }, [cart, covered, totals, register, creditOverLimit, receivedAccepted]);

  const closeCompleted = useCallback(() => setCompleted(null), []);

  /** The field keeps the gun's focus at a counter with a keyboard; a phone's screen keyboard stays down. */
  const focusSearchAtCounter = useCallback(() => {
    if (keyboardAtCounter.current) searchField.current?.focus();
  }, []);

  const tapTile = useCallback(
    (product: SellProduct) => {
      addProduct(product);
      focusSearchAtCounter();
    },
    [addProduct, focusSearchAtCounter],
  );

  const print = useCallback(async () => {
    if (!completed) return;
    setMessage('');
    try {
      const result = await printer.printTicket(ticketData(completed.sale, completed.fecha));
      setMessage(result.message);
    } catch (error) {
      setMessage(failureMessage(error, 'No se pudo imprimir el ticket.'));
    }
  }, [completed, printer]);

  const shareTicket = useCallback(async () => {
    if (!completed) return;
    setMessage('');
    try {
      await share.shareText({ title: `Ticket #${completed.sale.ticket_num}`, text: completed.ticketText });
    } catch (error) {
      if (!shareWasCancelled(error)) setMessage(SHARE_FAILED);
    }
  }, [completed, share]);

  const invoice = useCallback(() => {
    if (completed) setMessage(invoiceHint(completed.sale.ticket_num));
  }, [completed]);

  const chooseCustomer = useCallback(
    (chosen: ChosenCustomer) => {
      setCustomer(chosen);
      customers.setText('');
      customers.setResults([]);
      setPickerOpen(false);
    },
    [customers.setText, customers.setResults],
  );

  const clearCustomer = useCallback(() => {
    setCustomer(null);
    setPaymentMethod((method) => (method === CREDIT ? CASH : method));
    customers.setText('');
    customers.setResults([]);
  }, [customers.setText, customers.setResults]);

  const changeCustomerSearch = useCallback(
    (next: string) => {
      customers.setText(next);
      if (!next.trim()) customers.setResults([]);
    },
    [customers.setText, customers.setResults],
  );

  const saveNewCustomer = useCallback(async () => {
    if (!newCustomer || newCustomer.saving) return;
    const nombre = newCustomer.nombre.trim();
    if (!nombre) return;
    setNewCustomer({ ...newCustomer, saving: true });
    setMessage('');
    try {
      const telefono = newCustomer.telefono.trim();
      const answer = await apiCall('/api/customers', {
        method: 'POST',
        body: { nombre, telefono: telefono || null },
      });
      setNewCustomer(null);
      chooseCustomer({ id: answer.id, nombre });
    } catch (error) {
      setMessage(failureMessage(error, CUSTOMER_CREATE_FALLBACK));
      setNewCustomer((form) => (form ? { ...form, saving: false } : form));
    }
  }, [newCustomer, chooseCustomer]);

  return {
    cash,
    units,
    search,
    searchField,
    changeSearchText,
    submitSearch,
    scan,
    message,
    cart,
    totals,
    tapTile,
    focusSearchAtCounter,
    stepQuantity: (productId: number, step: 1 | -1) => setCart((current) => stepLineQuantity(current, productId, step)),
    setQuantity: (productId: number, cantidad: number) =>
      setCart((current) => setLineQuantity(current, productId, cantidad)),
    removeLine: (productId: number) => setCart((current) => removeLine(current, productId)),
    setDiscount: (productId: number, text: string) => setCart((current) => setLineDiscount(current, productId, text)),
    emptyCart: () => setCart([]),
    ticketDiscountText,
    setTicketDiscountText,
    customer,
    clearCustomer,
    pickerOpen,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    customers,
    changeCustomerSearch,
    chooseCustomer,
    newCustomer,
    openNewCustomer: (nombre: string) => {
      setMessage('');
      setNewCustomer({ nombre, telefono: '', saving: false });
    },
    editNewCustomer: (fields: Partial<Pick<NewCustomerForm, 'nombre' | 'telefono'>>) =>
      setNewCustomer((form) => (form ? { ...form, ...fields } : form)),
    closeNewCustomer: () => setNewCustomer(null),
    saveNewCustomer,
    view,
    openCheckout,
    backToCatalog: () => setView('catalogo'),
    paymentMethod,
    choosePaymentMethod,
    receivedText,
    setReceivedText,
    covered,
    confirm,
    confirmDialog,
    registering,
    pinDialog,
    setPin: (pin: string) => setPinDialog((dialog) => (dialog ? { ...dialog, pin } : dialog)),
    closePinDialog: () => setPinDialog(null),
    authorize: () => {
      if (pinDialog?.pin) void register(pinDialog.pin);
    },
    completed,
    closeCompleted,
    print,
    shareTicket,
    invoice,
  };
}

/**
 * Derived from the hook, so whatever takes this state follows its returned fields without a second
 * list to maintain.
 */
export type SellScreenState = ReturnType<typeof useSellScreen>;

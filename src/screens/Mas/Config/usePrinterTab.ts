import { useCallback, useEffect, useRef, useState } from 'react';
import type { CodePage, PrinterInfo, PrinterSettings } from '../../../app/screenFacilities';
import { testTicketData } from '../../../printer/testTicket';
import { formatDateTime } from '../../format';
import { useSuccessText } from '../../hooks/useSuccessText';
import { usePlatform } from '../../platformContext';

export const DEFAULT_PRINTER_NAME = 'Impresora Térmica BLE';
export const NOTHING_FOUND = 'No se encontraron impresoras Bluetooth encendidas o vinculadas.';

export type PaperWidth = PrinterSettings['ancho'];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The printer tab: the stored printer and paper width, the search, the choice and the test ticket. */
export function usePrinterTab() {
  const { printer } = usePlatform();
  const [settings, setSettings] = useState<PrinterSettings>({
    deviceId: null,
    name: null,
    ancho: '58mm',
    codePage: 'pc858',
  });
  const [found, setFound] = useState<PrinterInfo[]>([]);
  const [searching, setSearching] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [success, showSuccess, clearSuccess] = useSuccessText();
  const [error, setError] = useState('');
  const shown = useRef(true);

  const reload = useCallback(async () => {
    const stored = await printer.getPrinterSettings();
    if (shown.current) setSettings(stored);
  }, [printer]);

  useEffect(() => {
    shown.current = true;
    reload().catch((failure) => shown.current && setError(messageOf(failure)));
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const chooseWidth = async (ancho: PaperWidth) => {
    if (!settings.deviceId) return setSettings({ ...settings, ancho });
    try {
      await printer.savePrinterSettings(settings.deviceId, settings.name || 'Impresora Térmica', ancho);
      await reload();
    } catch (failure) {
      if (shown.current) setError(`No se pudo guardar la impresora: ${messageOf(failure)}`);
    }
  };

  const chooseCodePage = async (codePage: CodePage) => {
    try {
      await printer.savePrinterCodePage(codePage);
      await reload();
    } catch (failure) {
      if (shown.current) setError(`No se pudo guardar la impresora: ${messageOf(failure)}`);
    }
  };

  const search = async () => {
    if (searching) return;
    setSearching(true);
    clearSuccess();
    setError('');
    try {
      const printers = await printer.listPrinters();
      if (!shown.current) return;
      setFound(printers);
      if (printers.length === 0) setError(NOTHING_FOUND);
    } catch (failure) {
      if (shown.current) setError(`Error buscando impresoras: ${messageOf(failure) || 'Error de Bluetooth'}`);
    } finally {
      if (shown.current) setSearching(false);
    }
  };

  const select = async (chosen: PrinterInfo) => {
    try {
      await printer.savePrinterSettings(chosen.deviceId, chosen.name, settings.ancho);
      await reload();
      if (shown.current) showSuccess(`Impresora "${chosen.name}" guardada correctamente.`);
    } catch (failure) {
      if (shown.current) setError(`No se pudo guardar la impresora: ${messageOf(failure)}`);
    }
  };

  const printTest = async () => {
    if (printing) return;
    setPrinting(true);
    clearSuccess();
    setError('');
    try {
      const result = await printer.printTicket(testTicketData(formatDateTime(new Date())));
      if (!shown.current) return;
      if (result.ok) showSuccess(result.message);
      else setError(result.message);
    } catch (failure) {
      if (shown.current) setError(`Fallo al imprimir ticket de prueba: ${messageOf(failure)}`);
    } finally {
      if (shown.current) setPrinting(false);
    }
  };

  return {
    settings,
    found,
    searching,
    printing,
    success,
    error,
    chooseWidth,
    chooseCodePage,
    search,
    select,
    printTest,
  };
}

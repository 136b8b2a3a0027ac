/**
 * The Bluetooth LE ticket printer and the user's printer choice. There is no pairing and no
 * lasting connection: every print connects to the stored device, writes and disconnects.
 * Off a phone (browser or desktop build) discovery offers two demonstration printers and
 * printing is simulated into the diagnostic log.
 */
import type { BleClient, BleService } from '../platform/ble';
import type { DiagnosticLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import { type CodePage, DEFAULT_CODE_PAGE, decodeText, isCodePage } from './codePages';
import { buildSlip, type SlipData } from './slipBuilder';
import { buildTicket, type PaperWidth, type TicketData } from './ticketBuilder';

export interface PrinterSettings {
  deviceId: string | null;
  name: string | null;
  ancho: PaperWidth;
  /** The printer's character table; PC858 unless another was chosen. */
  codePage: CodePage;
}

export interface PrinterInfo {
  deviceId: string;
  name: string;
}

export interface PrintResult {
  ok: boolean;
  message: string;
}

export type PrinterPlatform = Pick<Platform, 'preferences' | 'log' | 'ble' | 'isNativePhone'>;

export const PRINTER_KEYS = {
  deviceId: 'tolvex.printer.device_id',
  name: 'tolvex.printer.name',
  ancho: 'tolvex.printer.ancho',
  codePage: 'tolvex.printer.codepage',
} as const;

export const DEMO_PRINTERS: readonly PrinterInfo[] = [
  { deviceId: 'demo-printer-01', name: 'Impresora Demo 58mm (Web)' },
  { deviceId: 'demo-printer-02', name: 'Impresora Térmica POS 80mm' },
];

export const DEFAULT_BLE_PRINTER_NAME = 'Impresora Térmica BLE';
export const NO_PRINTER_CONFIGURED =
  'No hay ninguna impresora Bluetooth configurada. Selecciónala en Más → Configuración → Impresora.';
export const NO_WRITABLE_CHARACTERISTIC = 'No se encontró la característica de escritura en la impresora Bluetooth.';
export const PRINTED = 'Ticket impreso correctamente.';
export const CONNECTION_FAILURE = 'Fallo de conexión Bluetooth';
export const LOG_SCAN_ERROR = 'Error en escaneo Bluetooth BLE:';
export const LOG_PRINT_ERROR = 'Error imprimiendo por Bluetooth:';
export const LOG_SIMULATED_PRINT = 'Simulando impresión Bluetooth ESC/POS:';

/** Bytes per write: the ticket goes out in consecutive writes without response of this size. */
export const WRITE_CHUNK_SIZE = 100;

export interface PrinterOperations {
  listPrinters(): Promise<PrinterInfo[]>;
  getPrinterSettings(): Promise<PrinterSettings>;
  savePrinterSettings(deviceId: string, name: string | null | undefined, ancho?: string): Promise<void>;
  /** The character table belongs to the device, not to the printer chosen: stored at once. */
  savePrinterCodePage(codePage: CodePage): Promise<void>;
  printTicket(ticket: TicketData): Promise<PrintResult>;
  /** A summary slip (the cash close), printed or simulated exactly as a ticket is. */
  printSlip(slip: SlipData): Promise<PrintResult>;
}

interface WriteTarget {
  service: string;
  characteristic: string;
}

/** The first characteristic, in service order and then characteristic order, that takes writes. */
export function findWritableCharacteristic(services: readonly BleService[]): WriteTarget | null {
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.properties.write || characteristic.properties.writeWithoutResponse) {
        return { service: service.uuid, characteristic: characteristic.uuid };
      }
    }
  }
  return null;
}

export function chunkBytes(bytes: Uint8Array, size = WRITE_CHUNK_SIZE): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Connects, writes `bytes` to the first writable characteristic in pieces of 100 bytes, each
 * a write without response finishing before the next, and disconnects.
 */
export async function sendToBlePrinter(
  client: BleClient,
  log: DiagnosticLog,
  deviceId: string,
  bytes: Uint8Array,
): Promise<PrintResult> {
  let connected = false;
  try {
    await client.initialize();
    await client.connect(deviceId);
    connected = true;
    const target = findWritableCharacteristic(await client.getServices(deviceId));
    if (!target) {
      connected = false;
      await client.disconnect(deviceId);
      return { ok: false, message: NO_WRITABLE_CHARACTERISTIC };
    }
    for (const chunk of chunkBytes(bytes)) {
      await client.writeWithoutResponse(deviceId, target.service, target.characteristic, chunk);
    }
    connected = false;
    await client.disconnect(deviceId);
    return { ok: true, message: PRINTED };
  } catch (error) {
    log.error(LOG_PRINT_ERROR, error);
    // Do not keep the printer's connection after a failed print; a failing disconnect changes nothing.
    if (connected) await client.disconnect(deviceId).catch(() => undefined);
    return { ok: false, message: `Error al imprimir: ${errorMessage(error) || CONNECTION_FAILURE}` };
  }
}

export function createPrinter(platform: PrinterPlatform): PrinterOperations {
  const { preferences, log, ble } = platform;

  async function listPrinters(): Promise<PrinterInfo[]> {
    try {
      if (!platform.isNativePhone()) return DEMO_PRINTERS.map((printer) => ({ ...printer }));
      await ble.initialize();
      const device = await ble.requestDevice();
      if (!device?.deviceId) return [];
      return [{ deviceId: device.deviceId, name: device.name || DEFAULT_BLE_PRINTER_NAME }];
    } catch (error) {
      log.warn(LOG_SCAN_ERROR, error);
      return [];
    }
  }

  async function getPrinterSettings(): Promise<PrinterSettings> {
    const [deviceId, name, ancho, codePage] = await Promise.all([
      preferences.get(PRINTER_KEYS.deviceId),
      preferences.get(PRINTER_KEYS.name),
      preferences.get(PRINTER_KEYS.ancho),
      preferences.get(PRINTER_KEYS.codePage),
    ]);
    return {
      deviceId: deviceId || null,
      name: name || null,
      ancho: ancho === '80mm' ? '80mm' : '58mm',
      codePage: isCodePage(codePage) ? codePage : DEFAULT_CODE_PAGE,
    };
  }

  async function savePrinterSettings(deviceId: string, name: string | null | undefined, ancho = '58mm'): Promise<void> {
    await preferences.set(PRINTER_KEYS.deviceId, deviceId);
    await preferences.set(PRINTER_KEYS.name, name ?? '');
    await preferences.set(PRINTER_KEYS.ancho, ancho);
  }

  /** The stored printer gets the bytes built for its paper width and character table. */
  async function printBytes(build: (ancho: PaperWidth, codePage: CodePage) => Uint8Array): Promise<PrintResult> {
    const settings = await getPrinterSettings();
    if (!settings.deviceId) return { ok: false, message: NO_PRINTER_CONFIGURED };
    const bytes = build(settings.ancho, settings.codePage);

    if (!platform.isNativePhone() || settings.deviceId.startsWith('demo-printer')) {
      // The log shows what the printer would print: the bytes read back through its table.
      log.info(LOG_SIMULATED_PRINT, decodeText(bytes, settings.codePage));
      return { ok: true, message: `Impresión simulada correctamente (${settings.ancho}).` };
    }
    return sendToBlePrinter(ble, log, settings.deviceId, bytes);
  }

  return {
    listPrinters,
    getPrinterSettings,
    savePrinterSettings,
    savePrinterCodePage: (codePage) => preferences.set(PRINTER_KEYS.codePage, codePage),
    printTicket: (ticket) => printBytes((ancho, codePage) => buildTicket(ticket, ancho, codePage)),
    printSlip: (slip) => printBytes((ancho, codePage) => buildSlip(slip, ancho, codePage)),
  };
}

let configured: PrinterOperations | null = null;

/** Chosen once by the composition root with the runtime's platform. */
export function setPrinter(platform: PrinterPlatform): PrinterOperations {
  configured = createPrinter(platform);
  return configured;
}

function printer(): PrinterOperations {
  if (!configured) throw new Error('La impresora no está configurada en esta plataforma');
  return configured;
}

export const listPrinters = (): Promise<PrinterInfo[]> =>
  configured ? configured.listPrinters() : Promise.resolve([]);
export const getPrinterSettings = (): Promise<PrinterSettings> => printer().getPrinterSettings();
export const savePrinterSettings = (deviceId: string, name: string | null | undefined, ancho?: string): Promise<void> =>
  printer().savePrinterSettings(deviceId, name, ancho);
export const printTicket = (ticket: TicketData): Promise<PrintResult> => printer().printTicket(ticket);

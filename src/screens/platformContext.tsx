import { createContext, useContext } from 'react';
import type { ScreenPlatform } from '../app/screenFacilities';
import { silentHaptics } from '../platform/haptics';
import { createConsoleLog } from '../platform/log';
import { createMemoryPreferences } from '../platform/preferences';
import { DEFAULT_APPEARANCE } from './shell/appearance';

export type { ScreenPlatform };

const notComposed = (what: string) => () => Promise.reject(new Error(`${what} no está disponible en esta plataforma`));

/** Until the composition root provides its platform, facilities refuse with a plain message. */
const UNCOMPOSED: ScreenPlatform = {
  log: createConsoleLog(),
  restart: () => globalThis.location?.reload(),
  haptics: silentHaptics,
  share: {
    shareFile: notComposed('Compartir'),
    shareText: notComposed('Compartir'),
    saveTextFile: notComposed('Guardar archivos'),
  },
  productImages: {
    resolveProductImage: () => null,
    takeProductPhoto: notComposed('La cámara'),
    subscribe: () => () => undefined,
  },
  scanner: {
    scanProductBarcode: notComposed('El escáner'),
    failureMessage: (error) => (error instanceof Error && error.message) || 'No se pudo abrir el escáner.',
  },
  printer: {
    listPrinters: () => Promise.resolve([]),
    getPrinterSettings: () => Promise.resolve({ deviceId: null, name: null, ancho: '58mm', codePage: 'pc858' }),
    savePrinterSettings: notComposed('La impresora'),
    savePrinterCodePage: notComposed('La impresora'),
    printTicket: notComposed('La impresora'),
    printSlip: notComposed('La impresora'),
  },
  backup: {
    snapshotDatabase: notComposed('El respaldo'),
    restoreSnapshot: notComposed('El respaldo'),
    deriveBackupKey: notComposed('El respaldo'),
    exportEncryptedBackup: notComposed('El respaldo'),
    decryptBackupFile: notComposed('El respaldo'),
    restoreFromBackupFile: notComposed('El respaldo'),
    writeDailyAutoBackup: notComposed('El respaldo'),
    listAutoBackups: () => Promise.resolve([]),
    restoreAutoBackup: notComposed('El respaldo'),
  },
  satCatalog: {
    ready: () => Promise.resolve(false),
    load: notComposed('El catálogo SAT'),
    searchProductKeys: () => Promise.resolve([]),
    searchUnits: () => Promise.resolve([]),
  },
  spreadsheets: { read: notComposed('Leer archivos'), write: notComposed('Escribir archivos') },
  fiscal: null,
  invoiceQueue: { processInvoiceQueue: notComposed('El envío de facturas') },
  preferences: createMemoryPreferences(),
  session: {
    hasAnyUser: notComposed('La sesión'),
    loadFirstUser: notComposed('La sesión'),
    listSignInUsers: notComposed('La sesión'),
    signIn: notComposed('La sesión'),
    signOut: () => undefined,
    currentUser: () => null,
  },
  firstRun: { listTypes: notComposed('La configuración inicial'), complete: notComposed('La configuración inicial') },
  sync: {
    status: notComposed('La sincronización'),
    subscribe: () => () => undefined,
    current: () => ({ mark: 'desvinculado', status: null }),
    createAccount: notComposed('La sincronización'),
    join: notComposed('La sincronización'),
    continueDownload: notComposed('La sincronización'),
    discardPartialShop: notComposed('La sincronización'),
    linkCode: notComposed('La sincronización'),
    devices: notComposed('La sincronización'),
    revoke: notComposed('La sincronización'),
    leave: notComposed('La sincronización'),
    syncNow: notComposed('La sincronización'),
    restoreFromServer: notComposed('La sincronización'),
  },
  appearance: {
    current: () => ({ ...DEFAULT_APPEARANCE }),
    save: () => {
      throw new Error('La apariencia no está disponible en esta plataforma');
    },
  },
};

const PlatformContext = createContext<ScreenPlatform>(UNCOMPOSED);

export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): ScreenPlatform {
  return useContext(PlatformContext);
}

/** A screen platform for component tests: the uncomposed one with the given facilities. */
export function screenPlatformWith(overrides: Partial<ScreenPlatform>): ScreenPlatform {
  return { ...UNCOMPOSED, ...overrides };
}

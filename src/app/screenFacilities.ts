/**
 * What the composition root hands to the screens: the platform facilities they use and the
 * operations that run in process rather than through the local API (SAT catalogue, backups,
 * printer, fiscal service). Screens take them through `usePlatform()` and the types from here,
 * never from core/.
 */
import type { BusinessType } from '../core/db/businessTypes';
import type { AutoBackupEntry, BackupProgress, BackupService } from '../core/services/backup';
import { completeFirstRunSetup, type FirstRunSetup, listSetupBusinessTypes } from '../core/services/firstRunSetup';
import type { FiscalClient, FiscalDataFields, FiscalStatus, StampStatus } from '../core/services/fiscal/fiscalClient';
import {
  loadSatCatalogs,
  type SatLoadProgress,
  type SatProductKey,
  type SatUnit,
  satCatalogsReady,
  searchSatProductKeys,
  searchSatUnits,
} from '../core/services/satCatalog';
import { hasAnyUser, loadFirstUser, signedInUser } from '../core/services/session';
import { signIn, signOut } from '../core/services/signIn';
import { listSignInUsers, type SignInUser } from '../core/services/usuarioService';
import type { DeviceSyncOperations } from '../core/sync/deviceSync';
import type { PullProgress, SyncStatus } from '../core/sync/syncClient';
import type { SyncMark, SyncRunnerState } from '../core/sync/syncRunner';
import type { Haptics } from '../platform/haptics';
import type { DiagnosticLog } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import type { ProductImageModule } from '../platform/productImage';
import { scanFailureMessage, scanProductBarcode } from '../platform/scanner';
import type { ShareSheet } from '../platform/share';
import type { SpreadsheetFiles } from '../platform/spreadsheet/table';
import type { CodePage } from '../printer/codePages';
import type { PrinterInfo, PrinterOperations, PrinterSettings, PrintResult } from '../printer/printer';
import type { SlipData, SlipRow } from '../printer/slipBuilder';
import type { TicketData } from '../printer/ticketBuilder';
import type { AppearanceSetting } from '../screens/shell/appearance';
import type { DeviceListing, LinkCodeAnswer } from '../sync/protocol';
import { deviceSeries } from '../sync/syncedTables';

export interface SatCatalogOperations {
  /** Both catalogues are in the database. */
  ready(): Promise<boolean>;
  /** The first load of both catalogues; `onProgress` hears the percentage done. */
  load(onProgress?: SatLoadProgress): Promise<void>;
  searchProductKeys(text: string): Promise<SatProductKey[]>;
  searchUnits(text: string): Promise<SatUnit[]>;
}

export interface ScannerOperations {
  /** The code read by the camera scanner, or null when the user cancelled. */
  scanProductBarcode(): Promise<string | null>;
  /** The line a screen shows for a failed scan. */
  failureMessage(error: unknown): string;
}

export interface ScreenPlatform {
  log: DiagnosticLog;
  /** Discards the whole running application and starts it again from the start-up sequence. */
  restart(): void;
  haptics: Haptics;
  /** A text or a file to wherever the user picks (WhatsApp where the browser has no share sheet). */
  share: ShareSheet;
  productImages: ProductImageModule;
  scanner: ScannerOperations;
  printer: PrinterOperations;
  backup: BackupService;
  satCatalog: SatCatalogOperations;
  /** Reading a catalogue file the user chose and writing the export (off the screen's thread in the browser). */
  spreadsheets: SpreadsheetFiles;
  /** Null when the build has no usable fiscal service address. */
  fiscal: FiscalClient | null;
  /** The invoice queue sender: sends pending requests and asks about sent ones. */
  invoiceQueue: InvoiceQueueOperations;
  /** The device's own settings (the layout of the counter scale's labels). */
  preferences: PreferencesStore;
  session: SessionOperations;
  firstRun: FirstRunOperations;
  /** The theme and letter size of this device, stored and applied at once. */
  appearance: AppearanceSetting;
  /** Linking this device to the shop's account and the background sync's state. */
  sync: DeviceSyncOperations;
}

/** A user as the shell shows it: the tile of "¿Quién atiende?", the name in the header. */
export type SessionUser = SignInUser;

/** The start-up's questions about users, asked before any route can answer (no user is active yet). */
export interface SessionOperations {
  hasAnyUser(): Promise<boolean>;
  /** Makes the lowest-id active user active. */
  loadFirstUser(): Promise<SessionUser | null>;
  /** The active users, whom "¿Quién atiende?" offers. */
  listSignInUsers(): Promise<SessionUser[]>;
  /** Makes the user active when the PIN is theirs; fails with the message to show otherwise. */
  signIn(userId: number, pin: string): Promise<SessionUser>;
  /** Nobody is active until the next sign-in. */
  signOut(): void;
  /** The active user, or null. */
  currentUser(): SessionUser | null;
}

/** The first-run setup, run before any user exists. */
export interface FirstRunOperations {
  listTypes(): Promise<BusinessType[]>;
  complete(setup: FirstRunSetup): Promise<void>;
}

export interface InvoiceQueueOperations {
  processInvoiceQueue(): Promise<void>;
}

/** The SAT catalogue operations of the core, as screens call them. */
export const coreSatCatalog: SatCatalogOperations = {
  ready: satCatalogsReady,
  load: loadSatCatalogs,
  searchProductKeys: (text) => searchSatProductKeys(text),
  searchUnits: searchSatUnits,
};

/** The session and first-run operations of the core, as the start-up screens call them. */
export const coreSession: SessionOperations = {
  hasAnyUser,
  loadFirstUser,
  listSignInUsers,
  signIn,
  signOut,
  currentUser: signedInUser,
};
export const coreFirstRun: FirstRunOperations = { listTypes: listSetupBusinessTypes, complete: completeFirstRunSetup };

/** A device number's series as its tickets show it. */
export { deviceSeries };

/** The camera scanner chosen by the composition root, as screens call it. */
export const coreScanner: ScannerOperations = {
  scanProductBarcode,
  failureMessage: scanFailureMessage,
};

export type {
  AutoBackupEntry,
  BackupProgress,
  CodePage,
  DeviceListing,
  DeviceSyncOperations,
  FirstRunSetup,
  FiscalDataFields,
  FiscalStatus,
  LinkCodeAnswer,
  PrinterInfo,
  PrinterSettings,
  PrintResult,
  PullProgress,
  SatLoadProgress,
  SatProductKey,
  SatUnit,
  SlipData,
  SlipRow,
  StampStatus,
  SyncMark,
  SyncRunnerState,
  SyncStatus,
  TicketData,
};

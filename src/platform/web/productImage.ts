/**
 * Product pictures in the browser: taken or picked through a file input (camera capture on
 * phones), shrunk on a canvas to a JPEG of at most 800 px a side, kept as blobs in
 * IndexedDB, and shown through object URLs held in memory so that resolving answers at once.
 */
import {
  createListeners,
  fitWithin,
  isWebImage,
  localImageId,
  localReference,
  MAX_PHOTO_SIDE,
  newImageId,
  PHOTO_NOT_SAVED,
  PHOTO_UNREADABLE,
  type ProductImageModule,
  type TakePhotoOptions,
} from '../productImage';

const DATABASE = 'tolvex-imagenes';
const STORE = 'fotos';
const JPEG_QUALITY = 0.82;
/** After the file dialog closes without a choice, how long to wait for a late "change". */
const CANCEL_GRACE_MS = 1500;

export interface WebProductImageOptions {
  maxSide?: number;
  /** Where the file input is placed; the page's document by default. */
  document?: Document;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** Waits for the user's choice in a file dialog; null when they close it without one. */
function chooseFile(doc: Document, options: TakePhotoOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event give focus back to the page when the dialog closes.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}

/** Draws the picture at most `maxSide` pixels a side on a white background, as a JPEG. */
async function shrink(file: Blob, maxSide: number, doc: Document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(PHOTO_UNREADABLE);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error(PHOTO_UNREADABLE);
  return blob;
}

export interface WebProductImageModule extends ProductImageModule {
  /** Stores a picture given as a file or blob, as `takeProductPhoto` does after the dialog. */
  keepPhoto(file: Blob): Promise<string>;
  /** Resolves when every stored picture has an object URL (started at creation). */
  ready(): Promise<void>;
}

export function createWebProductImages(options: WebProductImageOptions = {}): WebProductImageModule {
  const maxSide = options.maxSide ?? MAX_PHOTO_SIDE;
  const doc = options.document ?? document;
  const urls = new Map<string, string>();
  const loading = new Set<string>();
  /** References whose picture is not on this device (a backup restored elsewhere, say). */
  const absent = new Set<string>();
  const listeners = createListeners();
  let store: Promise<IDBDatabase> | null = null;
  const database = () => (store ??= openStore());

  function remember(id: string, blob: Blob): string {
    const existing = urls.get(id);
    if (existing) return existing;
    const url = URL.createObjectURL(blob);
    urls.set(id, url);
    return url;
  }

  async function load(id: string): Promise<void> {
    try {
      const db = await database();
      const blob = await request<Blob | undefined>(db.transaction(STORE).objectStore(STORE).get(id));
      if (blob) {
        remember(id, blob);
        listeners.notify();
      } else {
        absent.add(id);
      }
    } catch {
      // An unreadable picture shows the placeholder; the next resolve tries again.
    } finally {
      loading.delete(id);
    }
  }

  async function loadAll(): Promise<void> {
    try {
      const db = await database();
      const objectStore = db.transaction(STORE).objectStore(STORE);
      const [keys, blobs] = await Promise.all([request(objectStore.getAllKeys()), request(objectStore.getAll())]);
      keys.forEach((key, index) => {
        remember(String(key), blobs[index] as Blob);
      });
      if (keys.length) listeners.notify();
    } catch {
      // Pictures load one by one on demand instead.
    }
  }
  const preloaded = loadAll();

  async function keepPhoto(file: Blob): Promise<string> {
    const picture = await shrink(file, maxSide, doc);
    const id = newImageId();
    try {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(picture, id);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = transaction.onabort = () => reject(transaction.error);
      });
    } catch {
      throw new Error(PHOTO_NOT_SAVED);
    }
    remember(id, picture);
    listeners.notify();
    return localReference(id);
  }

  return {
    resolveProductImage(reference) {
      if (isWebImage(reference)) return reference;
      const id = localImageId(reference);
      if (!id) return null;
      const url = urls.get(id);
      if (url) return url;
      if (!loading.has(id) && !absent.has(id)) {
        loading.add(id);
        void load(id);
      }
      return null;
    },
    async takeProductPhoto(takeOptions = {}) {
      const file = await chooseFile(doc, takeOptions);
      return file ? keepPhoto(file) : null;
    },
    subscribe: listeners.subscribe,
    keepPhoto,
    ready: () => preloaded,
  };
}

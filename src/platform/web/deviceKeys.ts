/**
 * The device key in the browser: a non-extractable AES-GCM key kept in IndexedDB, which
 * stores the key object itself; page scripts can use it but never read its bytes.
 */
import { type DeviceKeyStore, newDeviceKey } from '../deviceKeys';

const DATABASE = 'tolvex-llaves';
const STORE = 'llaves';
const BACKUP_KEY = 'respaldo-automatico';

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

async function stored(database: IDBDatabase): Promise<CryptoKey | null> {
  const found = await request(database.transaction(STORE).objectStore(STORE).get(BACKUP_KEY));
  return found instanceof CryptoKey ? found : null;
}

export function createWebDeviceKeys(): DeviceKeyStore {
  let creating: Promise<CryptoKey> | null = null;
  return {
    async existingBackupKey() {
      const database = await openStore();
      try {
        return await stored(database);
      } finally {
        database.close();
      }
    },
    backupKey() {
      creating ??= (async () => {
        const database = await openStore();
        try {
          const existing = await stored(database);
          if (existing) return existing;
          const key = await newDeviceKey();
          // `add` fails if another tab stored its key first: then that one is the device's.
          const adding = database.transaction(STORE, 'readwrite').objectStore(STORE).add(key, BACKUP_KEY);
          try {
            await request(adding);
            return key;
          } catch {
            const other = await stored(database);
            if (!other) throw new Error('No se pudo guardar la llave de los respaldos automáticos');
            return other;
          }
        } finally {
          database.close();
        }
      })().finally(() => {
        creating = null;
      });
      return creating;
    },
  };
}

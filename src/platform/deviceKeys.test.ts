import { createMemoryDeviceKeys, type DeviceKeyStore } from './deviceKeys';
import { deviceKeysContract, openWith, sealWith } from './deviceKeys.contract';

deviceKeysContract('memory', () => {
  let store: DeviceKeyStore | null = null;
  return {
    // A process's store lives as long as the process: a restart of the app keeps it.
    start: async () => {
      store ??= createMemoryDeviceKeys();
    },
    hasKey: async () => (await store!.existingBackupKey()) !== null,
    seal: async (text) => sealWith(await store!.backupKey(), text),
    open: async (sealed) => openWith(await store!.existingBackupKey(), sealed),
    extractable: async () => (await store!.backupKey()).extractable,
    dispose: async () => undefined,
  };
});

import { describe, expect, it } from 'vitest';
import { bootNode, createFirstAdmin } from '../../../node';
import { fixedClock } from '../../../platform/clock';
import { createMemoryDeviceKeys } from '../../../platform/deviceKeys';
import type { FileStorage } from '../../../platform/files';
import { createMemoryLog } from '../../../platform/log';
import { createMemoryFiles } from '../../../platform/node/files';
import { createNodeRestart } from '../../../platform/node/restart';
import { ADMIN_PIN, databaseImage, fillSmallShop } from '../../../testing/smallShop';
import { queryAll, runStatement } from '../../db/connection';
import { idFrom } from '../../db/idSource';
import { AUTO_BACKUP_FOLDER, autoBackupsToDelete, LAST_AUTO_BACKUP_KEY } from './autoBackup';
import { DEVICE_BACKUP_UNREADABLE } from './encryptedBackup';
import { snapshotJsonParts } from './snapshot';

async function boot(at: string, files?: FileStorage) {
  const clock = fixedClock(at);
  const log = createMemoryLog();
  const memoryFiles = createMemoryFiles(clock);
  const restart = createNodeRestart();
  const core = await bootNode({
    foreignKeysOffByDefault: true,
    platform: { clock, log, files: files ?? memoryFiles, restart },
  });
  await fillSmallShop();
  return { ...core, clock, log, files: memoryFiles, restart };
}

const names = (files: ReturnType<typeof createMemoryFiles>) =>
  [...files.files.keys()]
    .filter((name) => name.startsWith(`data/${AUTO_BACKUP_FOLDER}/`))
    .map((name) => name.split('/').pop())
    .sort();

describe('autoBackupsToDelete', () => {
  it.each([
    ['seven or fewer: none', ['auto-b.json', 'auto-a.json'], []],
    [
      'eight: the smallest name',
      [
        'auto-2024-01-03.json',
        'auto-2024-01-01.json',
        'auto-2024-01-08.json',
        'auto-2024-01-02.json',
        'auto-2024-01-05.json',
        'auto-2024-01-04.json',
        'auto-2024-01-07.json',
        'auto-2024-01-06.json',
      ],
      ['auto-2024-01-01.json'],
    ],
    [
      'ten: the three smallest',
      Array.from({ length: 10 }, (_, i) => `auto-2024-01-${String(i + 10)}.json`),
      ['auto-2024-01-12.json', 'auto-2024-01-11.json', 'auto-2024-01-10.json'],
    ],
  ])('%s', (_label, present, deleted) => expect(autoBackupsToDelete(present)).toEqual(deleted));
});

describe('writeDailyAutoBackup', () => {
  it('writes once per UTC day: a second start-up the same day writes nothing, the first after midnight UTC writes the next', async () => {
    const core = await boot('2024-05-01T23:59:59.000Z');
    await core.backup.writeDailyAutoBackup();
    core.clock.set('2024-05-01T23:59:59.500Z');
    await core.backup.writeDailyAutoBackup();
    expect(names(core.files)).toEqual(['auto-2024-05-01T23-59-59-000Z.json']);
    expect(await core.platform.preferences.get(LAST_AUTO_BACKUP_KEY)).toBe('2024-05-01');
    // Still 1 May in Mexico City, already 2 May in UTC.
    core.clock.set('2024-05-02T00:00:01.000Z');
    await core.backup.writeDailyAutoBackup();
    expect(names(core.files)).toEqual(['auto-2024-05-01T23-59-59-000Z.json', 'auto-2024-05-02T00-00-01-000Z.json']);
    expect(core.log.lines).toEqual([]);
  });

  it('takes no backup of a shop not set up yet (no user), and takes the day once the setup is done', async () => {
    const clock = fixedClock('2024-05-01T10:00:00.000Z');
    const files = createMemoryFiles(clock);
    const core = await bootNode({ platform: { clock, files, log: createMemoryLog(), restart: createNodeRestart() } });
    await core.backup.writeDailyAutoBackup();
    expect(names(files)).toEqual([]);
    expect(await core.platform.preferences.get(LAST_AUTO_BACKUP_KEY)).toBeNull();
    await createFirstAdmin('admin', ADMIN_PIN);
    await core.backup.writeDailyAutoBackup();
    expect(names(files)).toEqual(['auto-2024-05-01T10-00-00-000Z.json']);
  });

  it("writes the snapshot sealed with the device's key, and keeps only the seven newest", async () => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    for (let day = 1; day <= 8; day++) {
      core.clock.set(`2024-05-0${day}T12:00:00.000Z`);
      await core.backup.writeDailyAutoBackup();
    }
    expect(names(core.files)).toEqual(Array.from({ length: 7 }, (_, i) => `auto-2024-05-0${i + 2}T12-00-00-000Z.json`));
    const text = core.files.files.get(`data/${AUTO_BACKUP_FOLDER}/auto-2024-05-08T12-00-00-000Z.json`)!.parts.join('');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['v', 'llave', 'prefijo', 'bloque', 'datos']);
    expect(file).toMatchObject({ v: 3, llave: 'dispositivo', bloque: 1_048_576 });
    // Nothing of the shop in the clear; the device's key opens it.
    expect(text).not.toContain('Güera');
    expect(await core.backup.decryptBackupFile(text, '')).toEqual(await core.backup.snapshotDatabase());
  });

  it('a failure is only logged, with its prefix, and the next start-up tries again', async () => {
    const failing = createMemoryFiles();
    const core = await boot('2024-05-01T12:00:00.000Z', {
      ...failing,
      writeText: async () => Promise.reject(new Error('disco lleno')),
    });
    await expect(core.backup.writeDailyAutoBackup()).resolves.toBeUndefined();
    expect(core.log.lines).toEqual([
      { level: 'error', prefix: 'No se pudo generar el respaldo automático:', detail: new Error('disco lleno') },
    ]);
    expect(await core.platform.preferences.get(LAST_AUTO_BACKUP_KEY)).toBeNull();
  });
});

describe('what interrupted writes left', () => {
  it('goes at every start-up, the day already backed up or not, and before each export; a failure to clear stops neither', async () => {
    const memory = createMemoryFiles();
    let clears = 0;
    let refuse = false;
    const core = await boot('2024-05-01T12:00:00.000Z', {
      ...memory,
      clearInterruptedWrites: async () => {
        clears++;
        if (refuse) throw new Error('archivo en uso');
      },
    });
    await core.backup.writeDailyAutoBackup();
    await core.backup.writeDailyAutoBackup();
    expect(clears).toBe(2);
    refuse = true;
    await core.backup.exportEncryptedBackup(ADMIN_PIN, 'contraseña larga de respaldo');
    expect(clears).toBe(3);
    expect([...memory.files.keys()].filter((name) => name.endsWith('.tlvxbak'))).toHaveLength(1);
    expect(core.log.lines).toEqual([
      {
        level: 'warn',
        prefix: 'No se pudieron borrar los archivos de escrituras interrumpidas:',
        detail: new Error('archivo en uso'),
      },
    ]);
  });
});

describe('listAutoBackups and restoreAutoBackup', () => {
  it('lists nothing before the first backup, then the newest name first with its date and time', async () => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    expect(await core.backup.listAutoBackups()).toEqual([]);
    await core.backup.writeDailyAutoBackup();
    core.clock.set('2024-05-02T12:00:00.000Z');
    await core.backup.writeDailyAutoBackup();
    const listed = await core.backup.listAutoBackups();
    expect(listed.map((entry) => entry.nombre)).toEqual([
      'auto-2024-05-02T12-00-00-000Z.json',
      'auto-2024-05-01T12-00-00-000Z.json',
    ]);
    expect(listed[0].fecha).toBe(new Date('2024-05-02T12:00:00.000Z').getTime());
  });

  it('restores the chosen backup and restarts', async () => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    await core.backup.writeDailyAutoBackup();
    const image = await databaseImage();
    await runStatement('DELETE FROM venta_detalle');
    await runStatement("UPDATE negocios SET nombre = 'Otro'");
    const heard: number[] = [];
    await core.backup.restoreAutoBackup('auto-2024-05-01T12-00-00-000Z.json', ADMIN_PIN, (progress) =>
      heard.push(progress.fraction),
    );
    expect(await databaseImage()).toEqual(image);
    expect(core.restart.count).toBe(1);
    // The tables' share restored, from the file's size.
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBe(1);
    expect(heard.length).toBeGreaterThan(1);
  });

  it('restores a copy written in the clear before the device had its key', async () => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    const parts: string[] = [];
    for await (const part of snapshotJsonParts({ clock: core.clock })) parts.push(part);
    await core.files.writeText('data', `${AUTO_BACKUP_FOLDER}/auto-2024-04-30T12-00-00-000Z.json`, parts.join(''));
    const image = await databaseImage();
    await runStatement('DELETE FROM venta_detalle');
    await core.backup.restoreAutoBackup('auto-2024-04-30T12-00-00-000Z.json', ADMIN_PIN);
    expect(await databaseImage()).toEqual(image);
    expect(core.restart.count).toBe(1);
  });

  it.each([
    ['another device, with a key of its own', true],
    ['another device, which never made a key', false],
  ])('a sealed copy taken to %s does not open there, and changes nothing', async (_label, withKey) => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    await core.backup.writeDailyAutoBackup();
    const name = 'auto-2024-05-01T12-00-00-000Z.json';
    const text = core.files.files.get(`data/${AUTO_BACKUP_FOLDER}/${name}`)!.parts.join('');
    const other = await bootNode({ platform: { deviceKeys: createMemoryDeviceKeys() } });
    await fillSmallShop();
    if (withKey) await other.platform.deviceKeys.backupKey();
    await other.platform.files.writeText('data', `${AUTO_BACKUP_FOLDER}/${name}`, text);
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Después del respaldo')`);
    await expect(other.backup.restoreAutoBackup(name, ADMIN_PIN)).rejects.toThrow(DEVICE_BACKUP_UNREADABLE);
    expect(await queryAll('SELECT nombre FROM clientes ORDER BY id')).toHaveLength(2);
  });

  it.each([
    ['a PIN no administrator has', 'auto-2024-05-01T12-00-00-000Z.json', '0000', 'PIN incorrecto.'],
    [
      'a name that is not in the folder',
      'auto-1999-01-01T00-00-00-000Z.json',
      ADMIN_PIN,
      'No se encontró ese respaldo automático.',
    ],
    ['a path out of the folder', '../cache/x.json', ADMIN_PIN, 'No se encontró ese respaldo automático.'],
  ])('refuses %s and changes nothing', async (_label, name, pin, message) => {
    const core = await boot('2024-05-01T12:00:00.000Z');
    await core.backup.writeDailyAutoBackup();
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Después del respaldo')`);
    await expect(core.backup.restoreAutoBackup(name, pin)).rejects.toThrow(message);
    expect(await queryAll('SELECT nombre FROM clientes ORDER BY id')).toHaveLength(2);
    expect(core.restart.count).toBe(0);
  });
});

import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../../codecs/base64';
import { bootNode, type NodeCore } from '../../../node';
import { fixedClock } from '../../../platform/clock';
import type { createMemoryFiles } from '../../../platform/node/files';
import type { createNodeRestart } from '../../../platform/node/restart';
import type { createRecordingShare } from '../../../platform/node/share';
import { countingRandom } from '../../../platform/random';
import { ADMIN_PIN, databaseImage, fillSmallShop, foreignKeysOn } from '../../../testing/smallShop';
import { runStatement } from '../../db/connection';
import { idFrom } from '../../db/idSource';
import { SCHEMA_VERSION } from '../../db/migrations';
import { createFirstAdmin } from '../session';
import {
  BACKUP_PASSWORD_NEEDED,
  derivePasswordKey,
  passwordHeaderMembers,
  WEAK_BACKUP_PASSWORD,
  WRONG_PASSWORD_OR_DAMAGED,
} from './backupKeys';
import { chunkedFileParts, chunkNonce, pinHeaderMembers } from './chunkedBackup';
import {
  deriveBackupKey,
  INVALID_BACKUP_FILE,
  PBKDF2_ITERATIONS,
  WRONG_PIN_OR_DAMAGED,
  writePinChunkedBackup,
  writeSingleBlockBackup,
} from './encryptedBackup';
import type { BackupProgress } from './progress';
import { newerSchemaMessage } from './restore';
import { type SnapshotDocument, snapshotJsonParts } from './snapshot';

async function snapshotText(core: NodeCore): Promise<string> {
  const parts: string[] = [];
  for await (const part of snapshotJsonParts({ clock: core.platform.clock })) parts.push(part);
  return parts.join('');
}

const OTHER_ADMIN_PIN = '7777';
/** The backup password of the exports of these tests. */
const PASSWORD = 'cuaderno de ventas 24';
/** Argon2id at its lowest accepted cost, for the files built here by the dozen. */
const CHEAP_ARGON2 = { memoria: 8192, iteraciones: 1, paralelismo: 1 };
const NEWER = newerSchemaMessage(SCHEMA_VERSION + 1, SCHEMA_VERSION);

type Recorded = NodeCore & {
  files: ReturnType<typeof createMemoryFiles>;
  share: ReturnType<typeof createRecordingShare>;
  restart: ReturnType<typeof createNodeRestart>;
};

async function boot(clock = fixedClock('2024-05-01T16:20:00.123Z')): Promise<Recorded> {
  const core = await bootNode({ foreignKeysOffByDefault: true, platform: { clock } });
  const { files, share, restart } = core.platform as unknown as Recorded;
  return { ...core, files, share, restart };
}

type Version = 1 | 2 | 3;

/**
 * Exports the small shop and gives the file's text: version 3 as exports are written today
 * (the backup password), 2 and 1 as they were written before (the PIN).
 */
async function exportedShop(
  adjust?: () => Promise<void>,
  version: Version = 1,
): Promise<{ text: string; snapshot: SnapshotDocument }> {
  const core = await boot();
  await fillSmallShop();
  await adjust?.();
  const snapshot = await core.backup.snapshotDatabase();
  let name = `cache/v${version}.tlvxbak`;
  if (version === 1) await writeSingleBlockBackup(core.platform, ADMIN_PIN, 'v1.tlvxbak');
  else if (version === 2) await writePinChunkedBackup(core.platform, ADMIN_PIN, 'v2.tlvxbak');
  else {
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    const [shared] = core.share.shared;
    name = shared.kind === 'file' ? shared.uri.slice('memory:///'.length) : '';
  }
  return { text: core.files.files.get(name)!.parts.join(''), snapshot };
}

/** The secrets that open a file of `version` on the new phone: the PIN authorises, the password opens a version 3. */
const secretsOf = (version: Version) => (version === 3 ? { password: PASSWORD } : {});

/** The small shop as a chunked file of small chunks, so that it has many of them. */
async function chunkedShop(
  chunkBytes = 512,
  version: 2 | 3 = 2,
): Promise<{ text: string; snapshot: SnapshotDocument }> {
  const core = await boot();
  await fillSmallShop();
  const snapshot = await core.backup.snapshotDatabase();
  const header = {
    salt: crypto.getRandomValues(new Uint8Array(16)),
    iterations: PBKDF2_ITERATIONS,
    prefix: crypto.getRandomValues(new Uint8Array(7)),
    chunkBytes,
  };
  const [key, leading] =
    version === 2
      ? [await deriveBackupKey(ADMIN_PIN, header.salt), pinHeaderMembers(header)]
      : [
          await derivePasswordKey(PASSWORD, header.salt, CHEAP_ARGON2),
          passwordHeaderMembers(header.salt, CHEAP_ARGON2),
        ];
  const parts: string[] = [];
  for await (const part of chunkedFileParts(key, leading, header, snapshotJsonParts({ clock: core.platform.clock })))
    parts.push(part);
  return { text: parts.join(''), snapshot };
}

/** A new phone after its first-run setup, with a second administrator. */
async function newPhone(): Promise<Recorded> {
  const core = await boot();
  await createFirstAdmin('nueva', ADMIN_PIN);
  await runStatement(
    `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'otra', ?, 'admin')`,
    [bcrypt.hashSync(OTHER_ADMIN_PIN, 4)],
  );
  return core;
}

const withoutTime = ({ creado_en: _time, ...rest }: SnapshotDocument) => rest;

describe('exportEncryptedBackup', () => {
  it('writes "tolvex-<timestamp>.tlvxbak" to the cache and opens the share sheet for it', async () => {
    const core = await boot();
    await fillSmallShop();
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    expect(core.share.shared).toEqual([
      { kind: 'file', title: 'Respaldo de Tolvex', uri: 'memory:///cache/tolvex-2024-05-01T16-20-00-123Z.tlvxbak' },
    ]);
    const text = core.files.files.get('cache/tolvex-2024-05-01T16-20-00-123Z.tlvxbak')!.parts.join('');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'v',
      'llave',
      'salt',
      'memoria',
      'iteraciones',
      'paralelismo',
      'prefijo',
      'bloque',
      'datos',
    ]);
    expect(file).toMatchObject({
      v: 3,
      llave: 'argon2id',
      memoria: 65_536,
      iteraciones: 3,
      paralelismo: 1,
      bloque: 1_048_576,
    });
    expect(decodeBase64(file.salt)).toHaveLength(16);
    expect(decodeBase64(file.prefijo)).toHaveLength(7);
    // The small shop fits one chunk: its text and the 16-byte tag.
    expect(file.datos).toHaveLength(1);
    expect(decodeBase64(file.datos[0]).length).toBe(new TextEncoder().encode(await snapshotText(core)).length + 16);
    expect(text).not.toContain('Güera');
  });

  it('draws a fresh salt and nonce every time', async () => {
    const clock = fixedClock('2024-05-01T16:20:00.123Z');
    const core = await boot(clock);
    await fillSmallShop();
    // Each file is read as it is shared: the next export deletes the older one.
    const sharedFile = () => {
      const item = core.share.shared[core.share.shared.length - 1];
      return JSON.parse(
        core.files.files.get(item.kind === 'file' ? item.uri.slice('memory:///'.length) : '')?.parts.join('') ?? '',
      );
    };
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    const first = sharedFile();
    clock.set('2024-05-01T16:21:00.000Z');
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    const second = sharedFile();
    for (const field of ['salt', 'prefijo', 'datos']) expect(first[field]).not.toEqual(second[field]);
  });

  it('keeps only the newest export in the cache once it is handed over, also when the share sheet fails', async () => {
    const clock = fixedClock('2024-05-01T16:20:00.123Z');
    const core = await boot(clock);
    await fillSmallShop();
    await core.files.writeText('cache', 'ticket.txt', 'otro archivo de la caché');
    const cached = () => [...core.files.files.keys()].filter((name) => name.startsWith('cache/')).sort();
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    clock.set('2024-05-02T09:00:00.000Z');
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    expect(cached()).toEqual(['cache/ticket.txt', 'cache/tolvex-2024-05-02T09-00-00-000Z.tlvxbak']);

    clock.set('2024-05-03T09:00:00.000Z');
    core.share.shareFile = () => Promise.reject(new Error('No se pudo abrir el diálogo'));
    await expect(core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD)).rejects.toThrow('No se pudo abrir el diálogo');
    expect(cached()).toEqual(['cache/ticket.txt', 'cache/tolvex-2024-05-03T09-00-00-000Z.tlvxbak']);
  });

  it('reports reading the rows, then encrypting, each share of the whole rising to 1', async () => {
    const core = await boot();
    await fillSmallShop();
    const heard: BackupProgress[] = [];
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD, (progress) => heard.push(progress));
    expect([...new Set(heard.map((progress) => progress.stage))]).toEqual(['lectura', 'cifrado']);
    expect(heard.map((progress) => progress.fraction)).toEqual(
      [...heard.map((progress) => progress.fraction)].sort((a, b) => a - b),
    );
    expect(heard[0].fraction).toBe(0);
    expect(heard.at(-1)).toEqual({ stage: 'cifrado', fraction: 1 });
  });

  it("takes the salt and nonce from the platform's random source, and the file still opens", async () => {
    const core = await bootNode({ platform: { clock: fixedClock('2024-05-01T16:20:00Z'), random: countingRandom(0) } });
    await fillSmallShop();
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    const files = (core.platform as unknown as Recorded).files.files;
    const text = [...files.values()][0].parts.join('');
    const { salt, prefijo } = JSON.parse(text);
    expect([...decodeBase64(salt)]).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect([...decodeBase64(prefijo)]).toEqual(Array.from({ length: 7 }, (_, i) => 16 + i));
    expect(await core.backup.decryptBackupFile(text, PASSWORD)).toMatchObject({ tablas: expect.any(Object) });
    // A version 1 file takes its salt and nonce from the same source.
    await writeSingleBlockBackup(core.platform, ADMIN_PIN, 'v1.tlvxbak');
    const v1 = files.get('cache/v1.tlvxbak')!.parts.join('');
    const { salt: salt1, iv } = JSON.parse(v1);
    expect([...decodeBase64(salt1)]).toEqual(Array.from({ length: 16 }, (_, i) => 23 + i));
    expect([...decodeBase64(iv)]).toEqual(Array.from({ length: 12 }, (_, i) => 39 + i));
    expect(await core.backup.decryptBackupFile(v1, ADMIN_PIN)).toMatchObject({ tablas: expect.any(Object) });
  });

  it('refuses a PIN that no administrator has', async () => {
    const core = await boot();
    await fillSmallShop();
    await expect(core.backup.exportEncryptedBackup('0000', PASSWORD)).rejects.toThrow('PIN incorrecto.');
    expect(core.share.shared).toEqual([]);
    expect(core.files.files.size).toBe(0);
  });

  it.each([
    ['9 characters', 'ventas-24', WEAK_BACKUP_PASSWORD],
    ['digits only, however many', '123456789012', WEAK_BACKUP_PASSWORD],
    ['the PIN itself', ADMIN_PIN, WEAK_BACKUP_PASSWORD],
    ['10 characters with a letter', '12345678a9', null],
    ['10 letters with accents, counted as letters', 'contraseña', null],
  ])('a backup password of %s is %s', async (_label, password, refusal) => {
    const core = await boot();
    await fillSmallShop();
    const exporting = core.backup.exportEncryptedBackup(ADMIN_PIN, password);
    if (refusal) {
      await expect(exporting).rejects.toThrow(refusal);
      expect(core.files.files.size).toBe(0);
    } else {
      await exporting;
      expect(core.share.shared).toHaveLength(1);
    }
  });

  it('writes a file that a reader made from the format alone opens: Argon2id of the password, AES-256-GCM per chunk', async () => {
    const core = await boot();
    await fillSmallShop();
    await core.backup.exportEncryptedBackup(ADMIN_PIN, PASSWORD);
    const file = JSON.parse([...core.files.files.values()][0].parts.join(''));
    const { argon2id } = await import('hash-wasm');
    const raw = await argon2id({
      password: PASSWORD,
      salt: decodeBase64(file.salt),
      memorySize: file.memoria,
      iterations: file.iteraciones,
      parallelism: file.paralelismo,
      hashLength: 32,
      outputType: 'binary',
    });
    const key = await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['decrypt']);
    // One chunk, the last: nonce = prefijo ‖ 0 (4 bytes, big-endian) ‖ 1.
    const nonce = Uint8Array.from([...decodeBase64(file.prefijo), 0, 0, 0, 0, 1]);
    expect(nonce).toEqual(chunkNonce(decodeBase64(file.prefijo), 0, true));
    const sealed = decodeBase64(file.datos[0]) as BufferSource;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, sealed);
    expect(new TextDecoder().decode(plain)).toBe(await snapshotText(core));
  });
});

describe('restoring an export', () => {
  it.each([
    ['version 3 (chunked, the backup password)', 3 as const],
    ['version 2 (chunked, the PIN), as exports were written before', 2 as const],
    ['version 1 (one block, the PIN), as exports were written before', 1 as const],
  ])('of %s on a new phone gives back identical rows in every own table, then restarts', async (_label, version) => {
    const { text, snapshot } = await exportedShop(undefined, version);
    const phone = await newPhone();
    // The file's text may come in parts, as a large file is read.
    const parts = text.match(/[\s\S]{1,1000}/g)!;
    await phone.backup.restoreFromBackupFile(parts, ADMIN_PIN, secretsOf(version));
    expect(withoutTime(await phone.backup.snapshotDatabase())).toEqual(withoutTime(snapshot));
    expect(phone.restart.count).toBe(1);
    expect(await foreignKeysOn()).toBe(true);
  });

  it.each([1, 2] as const)(
    'of version %i opens with the PIN it was made with, typed as its secret, when the new phone has another',
    async (version) => {
      const { text, snapshot } = await exportedShop(undefined, version);
      const phone = await newPhone();
      await expect(phone.backup.restoreFromBackupFile(text, OTHER_ADMIN_PIN)).rejects.toThrow(WRONG_PIN_OR_DAMAGED);
      await phone.backup.restoreFromBackupFile(text, OTHER_ADMIN_PIN, { password: ADMIN_PIN });
      expect(withoutTime(await phone.backup.snapshotDatabase())).toEqual(withoutTime(snapshot));
    },
  );

  it.each([1, 2, 3] as const)(
    'of version %i reports reading the file, then restoring the tables, up to the whole',
    async (version) => {
      const { text } = await exportedShop(undefined, version);
      const phone = await newPhone();
      const heard: BackupProgress[] = [];
      await phone.backup.restoreFromBackupFile(text.match(/[\s\S]{1,500}/g) ?? [], ADMIN_PIN, {
        ...secretsOf(version),
        onProgress: (progress) => heard.push(progress),
        textLength: text.length,
      });
      const stages = heard.map((progress) => progress.stage);
      expect([...new Set(stages)]).toEqual(['lectura', 'restauracion']);
      expect(heard.filter((progress) => progress.stage === 'lectura').length).toBeGreaterThan(2);
      expect(heard.map((progress) => progress.fraction)).toEqual(
        [...heard.map((progress) => progress.fraction)].sort((a, b) => a - b),
      );
      expect(heard.at(-1)).toEqual({ stage: 'restauracion', fraction: 1 });
    },
  );

  it.each([1, 2, 3] as const)(
    'decryptBackupFile gives back the snapshot document of a version %i file',
    async (version) => {
      const { text, snapshot } = await exportedShop(undefined, version);
      await newPhone();
      const secret = version === 3 ? PASSWORD : ADMIN_PIN;
      expect(await (await boot()).backup.decryptBackupFile(text, secret)).toEqual(snapshot);
    },
  );

  it.each([2, 3] as const)(
    'a version %i file of many chunks, read in parts cut anywhere, restores every row',
    async (version) => {
      const { text, snapshot } = await chunkedShop(100, version);
      expect(JSON.parse(text).datos.length).toBeGreaterThan(20);
      const phone = await newPhone();
      await phone.backup.restoreFromBackupFile(text.match(/[\s\S]{1,333}/g)!, ADMIN_PIN, secretsOf(version));
      expect(withoutTime(await phone.backup.snapshotDatabase())).toEqual(withoutTime(snapshot));
    },
  );

  it('a text that is an exact number of chunks ends with a full last chunk, which reads back', async () => {
    const core = await boot();
    await fillSmallShop();
    const snapshot = await core.backup.snapshotDatabase();
    // JSON may end in blanks: pad the document to exactly 30 chunks of 100 bytes.
    const document = JSON.stringify(snapshot);
    const chunkBytes = Math.ceil(new TextEncoder().encode(document).length / 3000) * 100;
    const padded = document.padEnd(chunkBytes * 30 - (new TextEncoder().encode(document).length - document.length));
    const header = { salt: new Uint8Array(16), iterations: PBKDF2_ITERATIONS, prefix: new Uint8Array(7), chunkBytes };
    const key = await deriveBackupKey(ADMIN_PIN, header.salt);
    const parts: string[] = [];
    const source = (async function* () {
      yield padded;
    })();
    for await (const part of chunkedFileParts(key, pinHeaderMembers(header), header, source)) parts.push(part);
    const sizes = JSON.parse(parts.join('')).datos.map((chunk: string) => decodeBase64(chunk).length - 16);
    expect(sizes).toEqual(Array(30).fill(chunkBytes));
    const phone = await newPhone();
    await phone.backup.restoreFromBackupFile(parts.join(''), ADMIN_PIN);
    expect(withoutTime(await phone.backup.snapshotDatabase())).toEqual(withoutTime(snapshot));
  });

  const withField = (field: string, value: unknown) => (text: string) =>
    JSON.stringify({ ...JSON.parse(text), [field]: value });
  const chunks = (edit: (datos: string[]) => string[]) => (text: string) => {
    const file = JSON.parse(text);
    return JSON.stringify({ ...file, datos: edit(file.datos) });
  };
  const flipByte = (datos: string[]) => {
    const bytes = decodeBase64(datos[2]);
    bytes[5] ^= 1;
    return datos.map((chunk, i) => (i === 2 ? encodeBase64(bytes) : chunk));
  };
  it.each<[string, (text: string) => string, string, string]>([
    ['a byte of a chunk changed', chunks(flipByte), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['two chunks swapped', chunks(([a, b, ...rest]) => [b, a, ...rest]), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['the last chunk dropped', chunks((datos) => datos.slice(0, -1)), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['an extra chunk after the last', chunks((datos) => [...datos, datos[1]]), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    [
      'a chunk that is not Base64',
      chunks((datos) => ['no es base64!', ...datos.slice(1)]),
      ADMIN_PIN,
      WRONG_PIN_OR_DAMAGED,
    ],
    [
      'a chunk that is not text',
      chunks((datos) => [datos[0], 7 as never, ...datos.slice(2)]),
      ADMIN_PIN,
      WRONG_PIN_OR_DAMAGED,
    ],
    ['no chunks', chunks(() => []), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    [
      'the file cut inside its chunks',
      (text) => text.slice(0, Math.floor(text.length * 0.7)),
      ADMIN_PIN,
      WRONG_PIN_OR_DAMAGED,
    ],
    ['the file cut after its chunks', (text) => text.slice(0, -1), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['the PIN of another administrator of this phone', (text) => text, OTHER_ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['a PIN that no administrator has', (text) => text, '1111', 'PIN incorrecto.'],
    ['another format version', withField('v', 3), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['no nonce prefix', withField('prefijo', undefined), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['a nonce prefix of another length', withField('prefijo', 'AAAA'), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['no chunk size', withField('bloque', undefined), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['a changed nonce prefix', withField('prefijo', encodeBase64(new Uint8Array(7))), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['99,999 rounds', withField('iteraciones', 99_999), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['10,000,001 rounds', withField('iteraciones', 10_000_001), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['a chunk size of 0', withField('bloque', 0), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['a chunk size above 16 MiB', withField('bloque', 16 * 2 ** 20 + 1), ADMIN_PIN, INVALID_BACKUP_FILE],
    [
      'a photo chosen by mistake',
      (text) => `\u00ff\u00d8\u00ff\u00e0\u0000\u0010JFIF${text}`,
      ADMIN_PIN,
      INVALID_BACKUP_FILE,
    ],
    [
      'the chunks before the header',
      (text) => {
        const { datos, ...header } = JSON.parse(text);
        return JSON.stringify({ datos, ...header });
      },
      ADMIN_PIN,
      INVALID_BACKUP_FILE,
    ],
  ])(
    'a version 2 file with %s is refused with its message and changes nothing',
    async (_label, damage, pin, message) => {
      const { text } = await chunkedShop();
      const phone = await newPhone();
      const image = await databaseImage();
      await expect(phone.backup.restoreFromBackupFile(damage(text), pin)).rejects.toThrow(message);
      expect(await databaseImage()).toEqual(image);
      expect(await foreignKeysOn()).toBe(true);
      expect(phone.restart.count).toBe(0);
    },
  );

  const WRONG_PASSWORD = 'otra contraseña 99';
  it.each<[string, (text: string) => string, string, { password?: string }, string]>([
    ['the wrong password', (text) => text, ADMIN_PIN, { password: WRONG_PASSWORD }, WRONG_PASSWORD_OR_DAMAGED],
    ['no password typed', (text) => text, ADMIN_PIN, {}, BACKUP_PASSWORD_NEEDED],
    ['a PIN that no administrator has', (text) => text, '1111', { password: PASSWORD }, 'PIN incorrecto.'],
    ['a byte of a chunk changed', chunks(flipByte), ADMIN_PIN, { password: PASSWORD }, WRONG_PASSWORD_OR_DAMAGED],
    [
      'two chunks swapped',
      chunks(([a, b, ...rest]) => [b, a, ...rest]),
      ADMIN_PIN,
      { password: PASSWORD },
      WRONG_PASSWORD_OR_DAMAGED,
    ],
    [
      'the last chunk dropped',
      chunks((datos) => datos.slice(0, -1)),
      ADMIN_PIN,
      { password: PASSWORD },
      WRONG_PASSWORD_OR_DAMAGED,
    ],
    [
      'another memory cost, within the limits',
      withField('memoria', 16_384),
      ADMIN_PIN,
      { password: PASSWORD },
      WRONG_PASSWORD_OR_DAMAGED,
    ],
    ['a memory cost below 8 MiB', withField('memoria', 4096), ADMIN_PIN, { password: PASSWORD }, INVALID_BACKUP_FILE],
    [
      'a memory cost above 256 MiB',
      withField('memoria', 262_145),
      ADMIN_PIN,
      { password: PASSWORD },
      INVALID_BACKUP_FILE,
    ],
    ['no passes', withField('iteraciones', 0), ADMIN_PIN, { password: PASSWORD }, INVALID_BACKUP_FILE],
    ['5 lanes', withField('paralelismo', 5), ADMIN_PIN, { password: PASSWORD }, INVALID_BACKUP_FILE],
    [
      'a key kind it does not know',
      withField('llave', 'pbkdf2'),
      ADMIN_PIN,
      { password: PASSWORD },
      INVALID_BACKUP_FILE,
    ],
    ['no salt', withField('salt', undefined), ADMIN_PIN, { password: PASSWORD }, INVALID_BACKUP_FILE],
    [
      'a changed nonce prefix',
      withField('prefijo', encodeBase64(new Uint8Array(7))),
      ADMIN_PIN,
      { password: PASSWORD },
      WRONG_PASSWORD_OR_DAMAGED,
    ],
  ])(
    'a version 3 file with %s is refused with its message and changes nothing',
    async (_label, damage, pin, secrets, message) => {
      const { text } = await chunkedShop(512, 3);
      const phone = await newPhone();
      const image = await databaseImage();
      await expect(phone.backup.restoreFromBackupFile(damage(text), pin, secrets)).rejects.toThrow(message);
      expect(await databaseImage()).toEqual(image);
      expect(phone.restart.count).toBe(0);
    },
  );

  const changeOneCharacterOfDatos = (text: string) => {
    const file = JSON.parse(text);
    const at = Math.floor(file.datos.length / 2);
    file.datos = file.datos.slice(0, at) + (file.datos[at] === 'A' ? 'B' : 'A') + file.datos.slice(at + 1);
    return JSON.stringify(file);
  };
  it.each<[string, (text: string, snapshot: SnapshotDocument) => string, string, string]>([
    ['one character of datos changed', changeOneCharacterOfDatos, ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['datos that is not Base64', withField('datos', 'no es base64!'), ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['the PIN of another administrator of this phone', (text) => text, OTHER_ADMIN_PIN, WRONG_PIN_OR_DAMAGED],
    ['a PIN that no administrator has', (text) => text, '1111', 'PIN incorrecto.'],
    [
      'a plain snapshot chosen as an encrypted file',
      (_text, snapshot) => JSON.stringify(snapshot),
      ADMIN_PIN,
      INVALID_BACKUP_FILE,
    ],
    ['JSON that is not an object', () => '["v", 1]', ADMIN_PIN, INVALID_BACKUP_FILE],
    ['text that is not JSON', (text) => text.slice(0, -2), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['another format version', withField('v', 2), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['an empty salt', withField('salt', ''), ADMIN_PIN, INVALID_BACKUP_FILE],
    ['no iv', withField('iv', undefined), ADMIN_PIN, INVALID_BACKUP_FILE],
  ])('fails for %s with its message and changes nothing', async (_label, damage, pin, message) => {
    const { text, snapshot } = await exportedShop();
    const phone = await newPhone();
    const image = await databaseImage();
    await expect(phone.backup.restoreFromBackupFile(damage(text, snapshot), pin)).rejects.toThrow(message);
    expect(await databaseImage()).toEqual(image);
    expect(await foreignKeysOn()).toBe(true);
    expect(phone.restart.count).toBe(0);
  });

  it.each([1, 2] as const)(
    'a version %i export made under a newer schema fails with the newer-schema message and changes nothing',
    async (version) => {
      const { text } = await exportedShop(
        () => runStatement(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`).then(() => undefined),
        version,
      );
      const phone = await newPhone();
      const image = await databaseImage();
      await expect(phone.backup.restoreFromBackupFile(text, ADMIN_PIN)).rejects.toThrow(NEWER);
      expect(await databaseImage()).toEqual(image);
      expect(phone.restart.count).toBe(0);
    },
  );
});

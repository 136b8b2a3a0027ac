import bcrypt from 'bcryptjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../node';
import { queryOne, runStatement, withTransaction } from '../db/connection';
import { idFrom } from '../db/idSource';
import {
  createFirstAdmin,
  hasAnyUser,
  loadFirstUser,
  NO_ACTIVE_USER,
  requireCurrentUser,
  verifyAdminPassword,
} from './session';

const addUser = (id: number, username: string, hash: string, rol = 'admin') =>
  runStatement('INSERT INTO usuarios (id, username, password_hash, rol) VALUES (?, ?, ?, ?)', [
    id,
    username,
    hash,
    rol,
  ]);

let hash1111: string;
let hash2222: string;
beforeAll(async () => {
  [hash1111, hash2222] = await Promise.all([bcrypt.hash('1111', 10), bcrypt.hash('2222', 10)]);
});

beforeEach(async () => {
  await bootNode();
});

describe('the active user', () => {
  it('is absent while there are no users', async () => {
    expect(await hasAnyUser()).toBe(false);
    expect(await loadFirstUser()).toBeNull();
    expect(() => requireCurrentUser()).toThrow(
      new Error('No hay usuario activo: la app debe completar el primer arranque (negocio + PIN) antes de operar.'),
    );
  });

  it('is the new administrator after createFirstAdmin, whose PIN is stored as a bcrypt hash of cost 10', async () => {
    await createFirstAdmin('admin', '4821');
    const row = await queryOne('SELECT id, username, password_hash, negocio_id, rol FROM usuarios');
    expect(requireCurrentUser()).toEqual({ id: row?.id, negocio_id: 1, rol: 'admin', username: 'admin' });
    expect(await hasAnyUser()).toBe(true);
    const hash = String(row?.password_hash);
    expect(hash).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(hash).not.toContain('4821');
    expect(await bcrypt.compare('4821', hash)).toBe(true);
  });

  it('keeps the user name as given', async () => {
    await createFirstAdmin(' Doña Lupe ', '1234');
    expect(requireCurrentUser().username).toBe(' Doña Lupe ');
    expect((await queryOne('SELECT username FROM usuarios'))?.username).toBe(' Doña Lupe ');
  });

  it('stays empty when createFirstAdmin fails', async () => {
    await addUser(1, 'admin', hash1111);
    await expect(createFirstAdmin('admin', '9999')).rejects.toThrow(/UNIQUE/);
    expect(() => requireCurrentUser()).toThrow(NO_ACTIVE_USER);
  });

  it('is the lowest-id user at start-up', async () => {
    await addUser(5, 'segundo', hash2222);
    await addUser(3, 'primero', hash1111, 'cajero');
    expect(await loadFirstUser()).toEqual({ id: 3, negocio_id: 1, rol: 'cajero', username: 'primero' });
    expect(requireCurrentUser().id).toBe(3);
  });
});

describe('verifyAdminPassword', () => {
  it('accepts the PIN of any administrator and nothing else', async () => {
    await addUser(1, 'ana', hash1111);
    await addUser(2, 'beto', hash2222);
    await addUser(3, 'caja', await bcrypt.hash('3333', 10), 'cajero');
    expect(await verifyAdminPassword('1111')).toBe(true);
    expect(await verifyAdminPassword('2222')).toBe(true);
    expect(await verifyAdminPassword('3333')).toBe(false);
    expect(await verifyAdminPassword('0000')).toBe(false);
  });

  it('answers false when there is no administrator', async () => {
    expect(await verifyAdminPassword('1111')).toBe(false);
  });

  it.each([[''], [null], [undefined]])('fails with "Contraseña requerida" for %j', async (password) => {
    await addUser(1, 'ana', hash1111);
    await expect(verifyAdminPassword(password)).rejects.toThrow(new Error('Contraseña requerida'));
  });

  it('accepts a PIN that arrives as a number', async () => {
    await addUser(1, 'ana', hash1111);
    expect(await verifyAdminPassword(1111)).toBe(true);
  });

  it.each(['$2a$', '$2b$', '$2y$'])('accepts %s hashes from restored backups', async (prefix) => {
    await addUser(1, 'ana', prefix + hash1111.slice(4));
    expect(await verifyAdminPassword('1111')).toBe(true);
    expect(await verifyAdminPassword('2222')).toBe(false);
  });

  it.each([
    ['not a hash', '1111'],
    ['an unknown revision', `$2x$${'1'.repeat(56)}`],
    ['an impossible cost', `$2b$99$${'a'.repeat(53)}`],
  ])('skips a stored text that is %s, so other administrators still verify', async (_label, damaged) => {
    await addUser(1, 'roto', damaged);
    await addUser(2, 'beto', hash2222);
    expect(await verifyAdminPassword('1111')).toBe(false);
    expect(await verifyAdminPassword('2222')).toBe(true);
  });

  it("runs inside an open transaction on the transaction's own access", async () => {
    const verified = await withTransaction(async (tx) => {
      await tx.run(
        `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'ana', ?, 'admin')`,
        [hash1111],
      );
      return [await verifyAdminPassword('1111', tx), await verifyAdminPassword('2222', tx)];
    });
    expect(verified).toEqual([true, false]);
  });
});

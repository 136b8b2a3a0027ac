import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type FileStorage, INVALID_PATH } from '../files';
import { createDiskFiles, createMemoryFiles } from './files';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function diskFiles(): FileStorage {
  const root = mkdtempSync(join(tmpdir(), 'tolvex-files-'));
  roots.push(root);
  return createDiskFiles(root);
}

async function readAll(files: FileStorage, area: 'cache' | 'data', path: string): Promise<string> {
  let text = '';
  for await (const part of files.readText(area, path)) text += part;
  return text;
}

describe.each([
  ['on disk', diskFiles],
  ['in memory', () => createMemoryFiles()],
])('file storage %s', (_label, make) => {
  it('writes text given in parts, creating folders, and reads it back; replaces a file of the same path', async () => {
    const files = make();
    const uri = await files.writeText('data', 'respaldos/a.json', ['{"nombre":"Azú', 'car 🍬"}', '']);
    expect(uri).toMatch(/a\.json$/);
    expect(await readAll(files, 'data', 'respaldos/a.json')).toBe('{"nombre":"Azúcar 🍬"}');
    await files.writeText('data', 'respaldos/a.json', 'otro');
    expect(await readAll(files, 'data', 'respaldos/a.json')).toBe('otro');
    // The two areas are apart.
    await expect(readAll(files, 'cache', 'respaldos/a.json')).rejects.toThrow();
  });

  it("lists a folder's files with their times, removes files, and fails on a folder that does not exist", async () => {
    const files = make();
    await expect(files.list('data', 'respaldos')).rejects.toThrow();
    const before = Date.now() - 1000;
    await files.writeText('data', 'respaldos/a.json', 'a');
    await files.writeText('data', 'respaldos/b.json', 'b');
    await files.writeText('data', 'respaldos/dentro/c.json', 'c');
    const listed = await files.list('data', 'respaldos');
    expect(listed.map((file) => file.name).sort()).toEqual(['a.json', 'b.json']);
    expect(listed[0].modifiedAt!.getTime()).toBeGreaterThan(before);
    await files.remove('data', 'respaldos/a.json');
    await files.remove('data', 'respaldos/no-existe.json');
    expect((await files.list('data', 'respaldos')).map((file) => file.name)).toEqual(['b.json']);
  });

  it('a write that fails leaves the earlier file as it was', async () => {
    const files = make();
    await files.writeText('cache', 'x.txt', 'completo');
    async function* failing() {
      yield 'a medias';
      throw new Error('sin espacio');
    }
    await expect(files.writeText('cache', 'x.txt', failing())).rejects.toThrow('sin espacio');
    expect(await readAll(files, 'cache', 'x.txt')).toBe('completo');
  });

  it.each(['../fuera.txt', 'a/../../b', '/absoluta', 'a//b', 'a\\b'])('refuses the path %j', async (path) => {
    await expect(make().writeText('cache', path, 'x')).rejects.toThrow(INVALID_PATH);
  });
});

it('on disk, nothing is left half-written beside the files', async () => {
  const root = mkdtempSync(join(tmpdir(), 'tolvex-files-'));
  roots.push(root);
  const files = createDiskFiles(root);
  await files.writeText('data', 'r/a.json', 'a');
  expect(readdirSync(join(root, '.escribiendo'))).toEqual([]);
});

it('on disk, what an interrupted write left goes, while a write in progress keeps its file', async () => {
  const root = mkdtempSync(join(tmpdir(), 'tolvex-files-'));
  roots.push(root);
  // A process killed halfway through an export left this behind.
  mkdirSync(join(root, '.escribiendo'));
  writeFileSync(join(root, '.escribiendo', '4242-1.partial'), 'medio respaldo');
  const files = createDiskFiles(root);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  async function* slow() {
    yield 'primera parte ';
    await gate;
    yield 'y el resto';
  }
  const writing = files.writeText('cache', 'tolvex.tlvxbak', slow());
  while (readdirSync(join(root, '.escribiendo')).length < 2) await new Promise((resolve) => setTimeout(resolve, 1));
  await files.clearInterruptedWrites();
  expect(readdirSync(join(root, '.escribiendo'))).toEqual([`${process.pid}-1.partial`]);
  release();
  await writing;
  expect(await readAll(files, 'cache', 'tolvex.tlvxbak')).toBe('primera parte y el resto');
  expect(readdirSync(join(root, '.escribiendo'))).toEqual([]);
});

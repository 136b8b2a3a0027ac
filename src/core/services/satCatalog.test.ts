import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiCall, bootNode } from '../../node';
import { createFileSatCatalogSource, resolveSatCatalogPath } from '../../platform/node/satCatalogFile';
import type { SatCatalogSource } from '../../platform/satCatalogSource';
import { getDb, queryAll } from '../db/connection';
import {
  countTableRows,
  loadSatCatalogs,
  prefixQuery,
  SAT_CATALOG_UNAVAILABLE,
  satCatalogsReady,
  satKeyExists,
  searchSatProductKeys,
  searchSatUnits,
} from './satCatalog';

const FIXTURE = [
  { c: '01010101', d: 'No existe en el catálogo' },
  { c: '10121803', d: 'Leche para perros o gatos' },
  { c: '50131701', d: 'Leche entera pasteurizada' },
  { c: '50131702', d: 'Leche descremada' },
  { c: '50131704', d: 'Leche en polvo' },
  { c: '50131705', d: 'Crema entera de leche' },
  { c: '50161509', d: 'Azúcares naturales o productos endulzantes' },
  { c: '50201706', d: 'Café' },
  { c: '31161500', d: 'Tornillos' },
  { c: '10101501', d: 'Gatos vivos' },
];

/** A catalogue source that counts its reads; `rows` may be any parsed JSON. */
function fixtureSource(rows: unknown = FIXTURE) {
  const source = {
    reads: 0,
    async readProductKeys() {
      source.reads++;
      return rows;
    },
  };
  return source satisfies SatCatalogSource;
}

const claves = (rows: { clave: string }[]) => rows.map((row) => row.clave).sort();

describe('with a fixture catalogue', () => {
  let source: ReturnType<typeof fixtureSource>;
  beforeEach(async () => {
    source = fixtureSource();
    await bootNode({ satCatalog: source });
  });

  describe('before loading', () => {
    it('counts 0 rows, is not ready, finds nothing and accepts every key', async () => {
      expect(await countTableRows('sat_clave_prod_serv')).toBe(0);
      expect(await countTableRows('sat_clave_unidad')).toBe(0);
      expect(await satCatalogsReady()).toBe(false);
      expect(await searchSatProductKeys('leche')).toEqual([]);
      expect(await searchSatProductKeys('01010101')).toEqual([]);
      expect(await satKeyExists('prod_serv', '99999999')).toBe(true);
      expect(await satKeyExists('unidad', 'nada')).toBe(true);
      expect(source.reads).toBe(0);
    });

    it.each(['usuarios', 'sat_clave_unidad; DROP TABLE usuarios'])(
      'counts no table but the two catalogues (%s)',
      async (name) => {
        expect(await countTableRows(name)).toBe(0);
      },
    );
  });

  describe('loading', () => {
    it('creates and fills both tables, reporting 5, 30, 60, 80 and 100', async () => {
      const progress: number[] = [];
      await loadSatCatalogs((percent) => progress.push(percent));
      expect(progress).toEqual([5, 30, 60, 80, 100]);
      expect(await countTableRows('sat_clave_prod_serv')).toBe(FIXTURE.length);
      expect(await countTableRows('sat_clave_unidad')).toBe(43);
      expect(await satCatalogsReady()).toBe(true);
    });

    it('never loads a catalogue that holds rows again', async () => {
      await loadSatCatalogs();
      const progress: number[] = [];
      await loadSatCatalogs((percent) => progress.push(percent));
      expect(progress).toEqual([5, 60, 100]);
      expect(source.reads).toBe(1);
      expect(await countTableRows('sat_clave_prod_serv')).toBe(FIXTURE.length);
      expect(await countTableRows('sat_clave_unidad')).toBe(43);
    });

    it('shares one run between two loads started at once, then forgets it', async () => {
      const first: number[] = [];
      const second: number[] = [];
      const a = loadSatCatalogs((percent) => first.push(percent));
      const b = loadSatCatalogs((percent) => second.push(percent));
      expect(b).toBe(a);
      await Promise.all([a, b]);
      expect(source.reads).toBe(1);
      expect(first).toEqual([5, 30, 60, 80, 100]);
      expect(second).toEqual([]);
      expect(await queryAll('SELECT clave FROM sat_clave_prod_serv GROUP BY clave HAVING COUNT(*) > 1')).toEqual([]);
      expect(await countTableRows('sat_clave_unidad')).toBe(43);
      const later: number[] = [];
      await loadSatCatalogs((percent) => later.push(percent));
      expect(later).toEqual([5, 60, 100]);
    });

    it('keeps the unit table exactly as shipped', async () => {
      await loadSatCatalogs();
      expect(await queryAll('SELECT * FROM sat_clave_unidad WHERE pac_id IN (1, 2, 30) ORDER BY pac_id')).toEqual([
        { pac_id: 1, abreviatura: 'Pza', nombre: 'PIEZA', clave_sat: 'H87', clave_int: 'pza' },
        { pac_id: 2, abreviatura: 'Mts', nombre: 'METRO', clave_sat: 'MTR', clave_int: 'mts' },
        { pac_id: 30, abreviatura: 'MTQ', nombre: 'M3', clave_sat: 'MTQ', clave_int: 'MTQ' },
      ]);
    });
  });

  describe('a failed load', () => {
    it.each([
      [
        'the source fails',
        {
          async readProductKeys() {
            throw new Error('Sin catálogo');
          },
        },
        'Sin catálogo',
      ],
      ['the data is not a list', fixtureSource({ c: '01010101' }), 'no tiene el formato esperado: debe ser una lista'],
      ['a row is malformed', fixtureSource([FIXTURE[0], { c: '123', d: 'Corta' }]), 'la entrada 2 no es'],
    ])(
      'when %s ends with its message, leaves nothing loaded, and the next load starts anew',
      async (_label, failing, message) => {
        await bootNode({ satCatalog: failing });
        await expect(loadSatCatalogs()).rejects.toThrow(message);
        expect(await satCatalogsReady()).toBe(false);
        expect(await countTableRows('sat_clave_prod_serv')).toBe(0);
        expect(await satKeyExists('prod_serv', '99999999')).toBe(true);
        expect((await apiCall('/api/tiponegocio')).length).toBe(10);
      },
    );

    it('that stops between two slices leaves the catalogue empty, not partial', async () => {
      const rows = Array.from({ length: 4001 }, (_, i) => ({ c: String(10000000 + i), d: `Clave ${i}` }));
      await bootNode({ satCatalog: fixtureSource(rows) });
      const connection = getDb();
      const batch = connection.execBatch.bind(connection);
      let slices = 0;
      vi.spyOn(connection, 'execBatch').mockImplementation(async (sql, values) => {
        if (++slices === 2) throw new Error('disco lleno');
        return batch(sql, values);
      });
      await expect(loadSatCatalogs()).rejects.toThrow('disco lleno');
      vi.restoreAllMocks();
      expect(await countTableRows('sat_clave_prod_serv')).toBe(0);
      await loadSatCatalogs();
      expect(await countTableRows('sat_clave_prod_serv')).toBe(4001);
    });

    it('without a configured source says so', async () => {
      await bootNode({ satCatalog: null });
      await expect(loadSatCatalogs()).rejects.toThrow(SAT_CATALOG_UNAVAILABLE);
    });

    it('with a missing file names the file and the setting', async () => {
      await bootNode({ satCatalog: createFileSatCatalogSource('/no/existe/clave_prod_serv.json') });
      await expect(loadSatCatalogs()).rejects.toThrow(
        'No se encontró el catálogo SAT de productos y servicios en /no/existe/clave_prod_serv.json. Indica su ubicación con TOLVEX_SAT_CATALOG.',
      );
    });
  });

  describe('searching product keys', () => {
    beforeEach(() => loadSatCatalogs());

    it.each([
      ['a whole key', '01010101', ['01010101']],
      ['a whole key with blanks around it', '  01010101 ', ['01010101']],
      ['digits that begin keys', '501317', ['50131701', '50131702', '50131704', '50131705']],
      ['digits of no key', '99999999', []],
      ['one word', 'leche', ['10121803', '50131701', '50131702', '50131704', '50131705']],
      ['two words, both as prefixes', 'leche entera', ['50131701', '50131705']],
      ['two word beginnings', 'lech ent', ['50131701', '50131705']],
      ['no accent for an accented word', 'azucar', ['50161509']],
      ['upper case', 'CAFE', ['50201706']],
      ['double quotes', '"leche" "polvo', ['50131704']],
      ['a NUL inside a word', 'le\u0000che pol\u0007vo', ['50131704']],
      ['full-text operators as words', 'leche AND NOT OR', []],
      ['a lone asterisk', '*', []],
      ['only quotes', '" ""', []],
      ['only control characters', '\u0000\u0001', []],
      ['only blanks', ' \t\n ', []],
      ['a parenthesis and a colon', 'clave: (leche', []],
    ])('%s (%j)', async (_label, text, expected) => {
      expect(claves(await searchSatProductKeys(text))).toEqual(expected);
    });

    it('answers key and description, at most `limit` rows', async () => {
      expect(await searchSatProductKeys('01010101')).toEqual([
        { clave: '01010101', descripcion: 'No existe en el catálogo' },
      ]);
      expect(await searchSatProductKeys('leche', 2)).toHaveLength(2);
    });
  });

  it('builds the prefix query from the words', () => {
    expect(prefixQuery('le"che  en\u0000tera')).toBe('"leche"* "entera"*');
  });

  describe('searching units', () => {
    beforeEach(() => loadSatCatalogs());

    const units = async (text: string) =>
      (await searchSatUnits(text)).map((unit) => `${unit.nombre}/${unit.abreviatura}`);

    it.each([
      // A unit the table lists twice (the same name and key) is offered once.
      ['kg', ['KILO/Kg']],
      ['KGM', ['KILO/Kg']],
      ['H87', ['BARRA/Bar', 'PIEZA/Pza', 'ROLLO/Rol', 'TUBO/Tub']],
      [' litro ', ['LITRO/L']],
      ['zzz', []],
    ])('%j finds %j', async (text, expected) => {
      expect(await units(text)).toEqual(expected);
    });

    it('lists the 29 distinct units of the 43 rows by name, every column, for an empty text', async () => {
      const all = await searchSatUnits('  ');
      expect(all).toHaveLength(29);
      expect(new Set(all.map((unit) => `${unit.clave_sat} ${unit.nombre}`)).size).toBe(29);
      expect(all[0]).toEqual({
        pac_id: 34,
        abreviatura: 'ACT',
        nombre: 'ACTIVIDAD',
        clave_sat: 'ACT',
        clave_int: 'ACT',
      });
      expect(all.map((unit) => unit.nombre)).toEqual([...all.map((unit) => unit.nombre)].sort());
    });
  });

  describe('satKeyExists once loaded', () => {
    beforeEach(() => loadSatCatalogs());

    it.each([
      ['prod_serv', '01010101', true],
      ['prod_serv', '50131704', true],
      ['prod_serv', '5013170', false],
      ['prod_serv', '99999999', false],
      ['prod_serv', 'leche', false],
      ['unidad', 'KGM', true],
      ['unidad', 'H87', true],
      ['unidad', 'Kg', false],
      ['unidad', 'kgm', false],
    ] as const)('(%s, %j) is %s', async (kind, key, expected) => {
      expect(await satKeyExists(kind, key)).toBe(expected);
    });
  });
});

describe('the catalogue setting', () => {
  it.each([
    [{}, '/repo/data/sat/clave_prod_serv.json'],
    [{ TOLVEX_SAT_CATALOG: 'datos/sat.json' }, '/repo/datos/sat.json'],
    [{ TOLVEX_SAT_CATALOG: '/srv/sat.json' }, '/srv/sat.json'],
    [{ TOLVEX_SAT_CATALOG: '  ' }, '/repo/data/sat/clave_prod_serv.json'],
  ])('%j reads %s', (env, expected) => {
    expect(resolveSatCatalogPath(env, '/repo')).toBe(expected);
  });
});

describe('the full shared catalogue', () => {
  const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const words = (row: { clave: string; descripcion: string }) =>
    fold(`${row.clave} ${row.descripcion}`).split(/[^\p{L}\p{N}]+/u);
  const matchesAll = (row: { clave: string; descripcion: string }, pieces: string[]) =>
    pieces.every((piece) => words(row).some((word) => word.startsWith(piece)));

  it('loads every key and answers the searches a shop types', async () => {
    await bootNode();
    await loadSatCatalogs();
    expect(await countTableRows('sat_clave_prod_serv')).toBe(52514);
    expect(await searchSatProductKeys('01010101')).toEqual([
      { clave: '01010101', descripcion: 'No existe en el catálogo' },
    ]);

    for (const text of ['leche entera', 'leche polvo', 'azucar', '50131']) {
      const rows = await searchSatProductKeys(text);
      expect(rows.length, text).toBeLessThanOrEqual(30);
      for (const row of rows) expect(matchesAll(row, fold(text).split(' ')), `${text}: ${row.descripcion}`).toBe(true);
    }
    expect(await searchSatProductKeys('leche polvo')).toEqual([{ clave: '50131704', descripcion: 'Leche en polvo' }]);
    expect(await searchSatProductKeys('azucar')).toHaveLength(30);
    // A description that starts with the word, the plainest first, before the pet and bird snacks.
    expect((await searchSatProductKeys('botana'))[0]).toEqual({ clave: '50192100', descripcion: 'Botanas' });
    expect(await satKeyExists('prod_serv', '50131704')).toBe(true);
    expect(await satKeyExists('prod_serv', '50131799')).toBe(false);
  });
});

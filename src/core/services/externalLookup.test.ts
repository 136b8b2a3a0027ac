/*
 * Runs the barcode lookup end to end, through the API route or the exported function, against a
 * local HTTP server that plays all three sources. Before each test a fresh server starts and the
 * node boots with its addresses; the test then scripts `answers` and makes its call. A source left
 * unscripted answers 404, which sends the lookup on to the next one. The server's request log
 * shows which sources were asked and in what order. The last block tests the category helper
 * directly, without using the server's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCall, bootNode, lookupExternalProduct } from '../../node';
import { closedPortUrl, type LocalServer, type ScriptedAnswer, startLocalServer } from '../../platform/localTestServer';
import { categoryFromTags, PRODUCT_NOT_FOUND } from './externalLookup';

type Source = 'off' | 'obf' | 'upc';

/** One server on 127.0.0.1 playing the three product databases under /off, /obf and /upc. */
let server: LocalServer;
let answers: Partial<Record<Source, ScriptedAnswer>>;

/**
 * Paths with their query, in order of arrival, so one comparison proves both which sources were
 * asked and their order.
 */
const asked = () => server.requests.map((request) => request.url);

beforeEach(async () => {
  // Emptied so that no script leaks into the next test. The handler reads the variable at each
  // request, so a test can fill it in after the boot.
  answers = {};
  server = await startLocalServer((request) => {
    // '/off/api/v0/…' splits into '', 'off', 'api' and so on, so index 1 holds the source.
    const source = request.url.split('/')[1] as Source;
    // This default is a miss for all three: the facts sources need `status` 1, and UPCitemdb needs
    // a `code` of 'OK'.
    return answers[source] ?? { status: 404, body: { status: 0, status_verbose: 'product not found' } };
  });
  // The trailing slash on the /obf address is deliberate: the expected paths hold only if the
  // lookup trims it, or they would contain '/obf//api'.
  await bootNode({
    externalLookup: {
      openFoodFactsUrl: `${server.url}/off`,
      openBeautyFactsUrl: `${server.url}/obf/`,
      upcItemDbUrl: `${server.url}/upc`,
      // Long enough for a loaded machine, well under the 1.5 s of the source that answers late.
      timeoutMs: 1000,
    },
  });
});
afterEach(async () => {
  await server.close();
});

const facts = (product: Record<string, unknown>): ScriptedAnswer => ({ body: { status: 1, product } });
const UPC_OK = {
  body: {
    code: 'OK',
    items: [{ title: 'Martillo 16 oz', category: 'Herramientas', brand: 'Truper', images: ['https://img/1.jpg'] }],
  },
};

describe('lookupExternalProduct', () => {
  it('answers the Spanish name from Open Food Facts and asks no other source', async () => {
    answers.off = facts({
      product_name_es: 'Leche entera',
      product_name: 'Whole milk',
      categories_tags: ['es:lacteos', 'en:dairies'],
      image_url: 'https://images.off/leche.jpg',
    });
    expect(await apiCall('/api/products/external/7501055300075')).toEqual({
      nombre: 'Leche entera',
      categoria: 'lacteos',
      imagen_url: 'https://images.off/leche.jpg',
      fuente: 'Open Food Facts',
    });
    expect(asked()).toEqual(['/off/api/v0/product/7501055300075.json']);
  });

  it('passes over a nameless Open Food Facts product and takes Open Beauty Facts, with its default category', async () => {
    // The empty Spanish name counts as absent and there is no `product_name` to fall back on, so
    // the answer is dropped despite its status of 1.
    answers.off = facts({ product_name_es: '', categories_tags: ['en:snacks'] });
    answers.obf = facts({ product_name: 'Crema hidratante', categories_tags: [] });
    expect(await lookupExternalProduct('3600523')).toEqual({
      nombre: 'Crema hidratante',
      categoria: 'Cosméticos',
      imagen_url: null,
      fuente: 'Open Beauty Facts',
    });
    expect(asked()).toEqual(['/off/api/v0/product/3600523.json', '/obf/api/v0/product/3600523.json']);
  });

  // The first two cases differ in where the delay falls: before the answer, or in the middle of
  // its body. Both last 1500 ms against a limit of 1000, so the limit must also cover reading the
  // body.
  it.each<[string, ScriptedAnswer]>([
    ['does not answer within its time-out', { delayMs: 1500, body: { status: 1, product: { product_name: 'Tarde' } } }],
    [
      'stalls its body past its time-out',
      { stallBodyMs: 1500, body: { status: 1, product: { product_name: 'Tarde' } } },
    ],
    ['answers something that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
    ['answers HTTP 500', { status: 500, body: { error: 'internal' } }],
  ])('goes on to the next source when Open Food Facts %s', async (_label, answer) => {
    answers.off = answer;
    answers.obf = facts({ product_name: 'Shampoo', categories_tags: ['fr:shampoings'], image_url: 'https://i/s.jpg' });
    expect(await lookupExternalProduct('111')).toMatchObject({
      nombre: 'Shampoo',
      categoria: 'shampoings',
      fuente: 'Open Beauty Facts',
    });
  });

  it('asks UPCitemdb last, with the barcode in the query and JSON accepted', async () => {
    answers.upc = UPC_OK;
    expect(await lookupExternalProduct('0 12/34')).toEqual({
      nombre: 'Martillo 16 oz',
      categoria: 'Herramientas',
      imagen_url: 'https://img/1.jpg',
      marca: 'Truper',
      fuente: 'UPC Item DB',
    });
    // The space and the slash of '0 12/34' must arrive encoded as %20 and %2F; a bare slash would
    // split the barcode into two path segments.
    expect(asked()).toEqual([
      '/off/api/v0/product/0%2012%2F34.json',
      '/obf/api/v0/product/0%2012%2F34.json',
      '/upc/prod/trial/lookup?upc=0%2012%2F34',
    ]);
    // Index 2 is the third request, the one to UPCitemdb.
    expect(server.requests[2].headers.accept).toBe('application/json');
  });

  it('makes a draft of a UPCitemdb item without title, category, brand or images', async () => {
    // One empty item is enough for a draft here, so the name may be ''. The facts sources, in
    // contrast, are passed over when they give no name.
    answers.upc = { body: { code: 'OK', items: [{}] } };
    expect(await lookupExternalProduct('222')).toEqual({
      nombre: '',
      categoria: 'General',
      imagen_url: null,
      marca: null,
      fuente: 'UPC Item DB',
    });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a code other than OK', { status: 429, body: { code: 'TOO_FAST', message: 'slow down' } }],
    ['no items', { body: { code: 'OK', total: 0, items: [] } }],
  ])('fails with the 404 when UPCitemdb answers %s', async (_label, answer) => {
    answers.upc = answer;
    await expect(apiCall('/api/products/external/333')).rejects.toThrow(PRODUCT_NOT_FOUND);
    // Three requests show that the failure came only after every source had been asked.
    expect(asked()).toHaveLength(3);
  });

  it('fails with the 404 when no source can be reached', async () => {
    // This second boot replaces the addresses set in beforeEach, so the connection itself fails
    // instead of bringing back a bad answer.
    const nowhere = await closedPortUrl();
    await bootNode({
      externalLookup: { openFoodFactsUrl: nowhere, openBeautyFactsUrl: nowhere, upcItemDbUrl: nowhere },
    });
    await expect(apiCall('/api/products/external/7501055300075')).rejects.toThrow(PRODUCT_NOT_FOUND);
  });
});

describe('categoryFromTags', () => {
  // Only two lowercase letters and a colon count as a language prefix, so 'eng:x' stays whole. An
  // empty list and a missing one both give the fallback.
  it.each([
    [['en:beverages'], 'beverages'],
    [['es:lacteos', 'en:dairies'], 'lacteos'],
    [['Bebidas'], 'Bebidas'],
    [['eng:x'], 'eng:x'],
    [[], 'Alimentos'],
    [undefined, 'Alimentos'],
  ])('%j gives %j', (tags, expected) => {
    expect(categoryFromTags(tags, 'Alimentos')).toBe(expected);
  });
});

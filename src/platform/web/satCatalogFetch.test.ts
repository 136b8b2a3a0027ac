import { describe, expect, it } from 'vitest';
import { createFetchSatCatalogSource } from './satCatalogFetch';

const answering = (response: () => Response) => (async () => response()) as unknown as typeof fetch;

describe('the catalogue fetched from the app', () => {
  it('reads the parsed list from the given address', async () => {
    const seen: string[] = [];
    const fetchFile = (async (url: string) => {
      seen.push(url);
      return new Response('[{"c":"01010101","d":"No existe en el catálogo"}]');
    }) as unknown as typeof fetch;
    expect(await createFetchSatCatalogSource('/app/sat/clave_prod_serv.json', fetchFile).readProductKeys()).toEqual([
      { c: '01010101', d: 'No existe en el catálogo' },
    ]);
    expect(seen).toEqual(['/app/sat/clave_prod_serv.json']);
  });

  it.each([
    ['missing from the build', answering(() => new Response('No encontrado', { status: 404 })), ' (404).'],
    ['not JSON', answering(() => new Response('<html>')), ': el archivo no es JSON válido.'],
    [
      'unreachable',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch,
      ': sin conexión.',
    ],
  ])('fails with a Spanish message when it is %s', async (_label, fetchFile, ending) => {
    await expect(createFetchSatCatalogSource('/sat.json', fetchFile).readProductKeys()).rejects.toThrow(
      `No se pudo obtener el catálogo SAT de productos y servicios de esta instalación${ending}`,
    );
  });
});

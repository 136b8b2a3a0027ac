// @vitest-environment jsdom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll } from '../../../core/db/connection';
import { inProcessSpreadsheets } from '../../../platform/spreadsheet/inProcess';
import { bootShop } from '../../../testing/apiShop';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { ImportSheet } from './ImportSheet';

beforeEach(() => bootShop());
afterEach(cleanup);

const catalogueReady = {
  ready: async () => true,
  load: async () => undefined,
  searchProductKeys: async () => [],
  searchUnits: async () => [],
};

function openSheet() {
  const onImported = vi.fn();
  render(
    <PlatformProvider value={screenPlatformWith({ satCatalog: catalogueReady, spreadsheets: inProcessSpreadsheets })}>
      <ImportSheet onClose={() => undefined} onImported={onImported} />
    </PlatformProvider>,
  );
  return onImported;
}

const choose = (text: string) =>
  fireEvent.change(screen.getByLabelText('Archivo de productos'), {
    target: { files: [new File([text], 'productos.csv', { type: 'text/csv' })] },
  });

describe('the import sheet', () => {
  it('asks how the comma reads before it lets the file be imported, then imports it', async () => {
    const onImported = openSheet();
    choose('Nombre;Precio;Costo;Existencia;Clave SAT;Unidad\nCafé;12,50;8;3;50131700;pza\nTé;abc;2;1;50131700;pza\n');
    await screen.findByText('¿Cómo se lee «12,50» en este archivo? La respuesta vale para todas sus filas.');
    expect(screen.getByText('Fila 3: El campo Precio debe ser un número')).toBeTruthy();
    const importar = screen.getByRole('button', { name: 'Importar 1 producto' });
    expect(importar.hasAttribute('disabled')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'La coma separa decimales' }));
    await vi.waitFor(() => expect(screen.queryByText(/Cómo se lee/)).toBeNull());
    expect(screen.getByText(/\$12\.50 · costo \$8\.00 · Stock: 3/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Importar 1 producto' }));
    await vi.waitFor(() =>
      expect(onImported).toHaveBeenCalledWith(
        'Se importó 1 producto: 1 nuevos, 0 actualizados, 1 con errores sin importar.',
      ),
    );
    expect(await queryAll('SELECT nombre, precio_venta, stock, clave_unidad FROM productos')).toEqual([
      { nombre: 'Café', precio_venta: 12.5, stock: 3, clave_unidad: 'H87' },
    ]);
  });

  it('takes the column the user chooses, freeing the column that had that field', async () => {
    openSheet();
    choose('Artículo X;Precio;Costo;Clave SAT\nClavos;2;1;50131700\n');
    await screen.findByText(/no tiene una columna con el nombre/);
    fireEvent.change(screen.getByLabelText('Campo de la columna Artículo X'), { target: { value: 'nombre' } });
    await screen.findByRole('button', { name: 'Importar 1 producto' });
    fireEvent.change(screen.getByLabelText('Campo de la columna Precio'), { target: { value: 'nombre' } });
    await screen.findByText(/no tiene una columna con el nombre|Faltan datos obligatorios/);
    expect((screen.getByLabelText('Campo de la columna Artículo X') as HTMLSelectElement).value).toBe('');
  });

  it('checks a default SAT key for the file when its field is left', async () => {
    openSheet();
    choose('Nombre;Precio;Costo\nClavos;2;1\n');
    await screen.findByText('Fila 2: Este negocio factura: código SAT y unidad SAT son obligatorios.');
    const field = screen.getByPlaceholderText('Ej. 01010101');
    fireEvent.change(field, { target: { value: '01010101' } });
    expect(screen.getByText(/Fila 2:/)).toBeTruthy();
    fireEvent.blur(field);
    await screen.findByRole('button', { name: 'Importar 1 producto' });
    expect(screen.queryByText(/Fila 2:/)).toBeNull();
  });

  it('tells a file it cannot read and stays ready for another', async () => {
    openSheet();
    choose('');
    await screen.findByText('El archivo está vacío.');
    expect(screen.getByLabelText('Archivo de productos')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider, type ScreenPlatform, screenPlatformWith } from '../../platformContext';
import { SatKeyButtons, type SatKeyFields } from './SatKeyButtons';
import { PREPARING_TEXT, SatKeyPicker } from './SatKeyPicker';

afterEach(cleanup);

const KEYS = [
  { clave: '50131700', descripcion: 'Productos lácteos' },
  { clave: '50131704', descripcion: 'Leche en polvo' },
];
const UNITS = [
  { pac_id: 4, abreviatura: 'Kg', nombre: 'KILO', clave_sat: 'KGM', clave_int: 'KG' },
  { pac_id: 1, abreviatura: 'Pza', nombre: 'PIEZA', clave_sat: 'H87', clave_int: 'pza' },
];

/** A catalogue in memory whose first load waits until the test lets it finish. */
function fakeCatalog({ loaded = false, loadFails = null as Error | null } = {}) {
  let ready = loaded;
  let finishLoad: (() => void) | null = null;
  let report: ((percent: number) => void) | undefined;
  const satCatalog: ScreenPlatform['satCatalog'] = {
    ready: vi.fn(async () => ready),
    load: vi.fn((onProgress?: (percent: number) => void) => {
      report = onProgress;
      if (loadFails) return Promise.reject(loadFails);
      return new Promise<void>((resolve) => {
        finishLoad = () => {
          ready = true;
          resolve();
        };
      });
    }),
    searchProductKeys: vi.fn(async (text: string) =>
      text.trim() ? KEYS.filter((key) => `${key.clave} ${key.descripcion.toLowerCase()}`.includes(text.trim())) : [],
    ),
    searchUnits: vi.fn(async (text: string) =>
      UNITS.filter((unit) =>
        `${unit.nombre} ${unit.abreviatura} ${unit.clave_sat}`.toLowerCase().includes(text.toLowerCase()),
      ),
    ),
  };
  return {
    satCatalog,
    progress: (percent: number) => act(() => report?.(percent)),
    finish: () => act(async () => finishLoad?.()),
  };
}

function renderWith(satCatalog: ScreenPlatform['satCatalog'], ui: React.ReactNode) {
  return render(<PlatformProvider value={screenPlatformWith({ satCatalog })}>{ui}</PlatformProvider>, {
    reactStrictMode: true,
  });
}

function Form({ initial }: { initial: SatKeyFields }) {
  const [value, setValue] = useState(initial);
  return <SatKeyButtons value={value} onChange={setValue} />;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

describe('the SAT key picker', () => {
  it('prepares the catalogue once with its progress, then searches; a later opening goes straight to the search', async () => {
    const catalog = fakeCatalog();
    const onPick = vi.fn();
    const first = renderWith(catalog.satCatalog, <SatKeyPicker kind="prod_serv" onPick={onPick} onClose={() => {}} />);
    await screen.findByText(PREPARING_TEXT);
    expect(field('Buscar clave o descripción SAT…').disabled).toBe(true);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await catalog.progress(60);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    await catalog.finish();

    expect(screen.queryByRole('progressbar')).toBeNull();
    const search = field('Buscar clave o descripción SAT…');
    expect(search.disabled).toBe(false);
    expect(document.activeElement).toBe(search);
    expect(screen.getByText('Escribe para buscar en las >50,000 claves del catálogo SAT.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'leche' } });
    fireEvent.click(await screen.findByText('Leche en polvo'));
    expect(onPick).toHaveBeenCalledWith({ clave: '50131704', descripcion: 'Leche en polvo' });
    first.unmount();

    renderWith(catalog.satCatalog, <SatKeyPicker kind="prod_serv" onPick={onPick} onClose={() => {}} />);
    await waitFor(() => expect(field('Buscar clave o descripción SAT…').disabled).toBe(false));
    expect(screen.queryByText(PREPARING_TEXT)).toBeNull();
    expect(catalog.satCatalog.load).toHaveBeenCalledTimes(1);
  });

  it('waits 250 ms after the last change and searches only the newest text', async () => {
    vi.useFakeTimers();
    try {
      const catalog = fakeCatalog({ loaded: true });
      renderWith(catalog.satCatalog, <SatKeyPicker kind="prod_serv" onPick={() => {}} onClose={() => {}} />);
      await act(async () => undefined);
      const search = field('Buscar clave o descripción SAT…');
      fireEvent.change(search, { target: { value: 'lech' } });
      await act(async () => vi.advanceTimersByTime(200));
      fireEvent.change(search, { target: { value: 'zzz' } });
      await act(async () => vi.advanceTimersByTime(249));
      expect(catalog.satCatalog.searchProductKeys).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
      expect(catalog.satCatalog.searchProductKeys).toHaveBeenCalledTimes(1);
      expect(catalog.satCatalog.searchProductKeys).toHaveBeenCalledWith('zzz');
      expect(screen.getByText('Sin resultados.')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['its own message', new Error('El catálogo SAT de productos y servicios no está disponible en esta instalación.')],
    ['the fallback when it has none', new Error('')],
  ])('tells a failed preparation with %s in place of the list', async (_case, failure) => {
    const catalog = fakeCatalog({ loadFails: failure });
    renderWith(catalog.satCatalog, <SatKeyPicker kind="unidad" onPick={() => {}} onClose={() => {}} />);
    const shown = await screen.findByText(failure.message || 'No se pudo preparar el catálogo SAT.');
    expect(shown.className).toContain('danger');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('closes without a choice on "←" and on Escape', async () => {
    const catalog = fakeCatalog({ loaded: true });
    const onClose = vi.fn();
    renderWith(catalog.satCatalog, <SatKeyPicker kind="unidad" onPick={() => {}} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.keyDown(field('Buscar unidad…'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the SAT key buttons', () => {
  const button = (heading: string) => screen.getByRole('button', { name: new RegExp(heading.replace('*', '\\*')) });

  it('outline an empty key, list every unit, and show the chosen unit by its SAT key', async () => {
    const catalog = fakeCatalog({ loaded: true });
    renderWith(
      catalog.satCatalog,
      <Form initial={{ clave_prod_serv: '50131700', desc_prod_serv: 'Productos lácteos', clave_unidad: '' }} />,
    );
    expect(button('Código SAT *').textContent).toContain('Productos lácteos');
    expect(button('Código SAT *').className).not.toContain('missing');
    expect(button('Unidad SAT *').textContent).toContain('Sin asignar');
    expect(button('Unidad SAT *').className).toContain('missing');

    fireEvent.click(button('Unidad SAT *'));
    const kilo = await screen.findByRole('button', { name: /KILO/ });
    expect(kilo.textContent).toContain('Kg');
    expect(screen.getByRole('button', { name: /PIEZA/ })).toBeTruthy();
    fireEvent.click(kilo);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('Unidad SAT *').textContent).toContain('KGM');
    expect(button('Unidad SAT *').className).not.toContain('missing');
  });

  it('set the product/service key and its description from the chosen row', async () => {
    const catalog = fakeCatalog({ loaded: true });
    renderWith(catalog.satCatalog, <Form initial={{ clave_prod_serv: '', desc_prod_serv: '', clave_unidad: 'H87' }} />);
    fireEvent.click(button('Código SAT *'));
    await waitFor(() => expect(field('Buscar clave o descripción SAT…').disabled).toBe(false));
    fireEvent.change(field('Buscar clave o descripción SAT…'), { target: { value: '50131700' } });
    fireEvent.click(await screen.findByRole('button', { name: /Productos lácteos/ }));
    expect(button('Código SAT *').textContent).toContain('Productos lácteos');
    expect(button('Unidad SAT *').textContent).toContain('H87');
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentHaptics } from '../../platform/haptics';
import { createMemoryLog } from '../../platform/log';
import { PlatformProvider, screenPlatformWith } from '../platformContext';
import { MainLayout } from './MainLayout';
import type { TabDefinition } from './tabs';

afterEach(cleanup);

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      contador {count}
    </button>
  );
}

function Broken(): never {
  throw new Error('columna inexistente: precio_mayoreo');
}

const NoIcon = () => null;
const tabs: TabDefinition[] = [
  { key: 'vender', label: 'Vender', Icon: NoIcon, Screen: Counter },
  { key: 'inventario', label: 'Inventario', Icon: NoIcon, Screen: Broken },
  { key: 'caja', label: 'Caja', Icon: NoIcon, Screen: () => <p>pantalla de caja</p> },
];

function renderLayout() {
  const log = createMemoryLog();
  const restart = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <PlatformProvider value={screenPlatformWith({ log, restart, haptics: silentHaptics })}>
      <MainLayout tabs={tabs} />
    </PlatformProvider>,
  );
  const tab = (label: string) => screen.getByRole('button', { name: label });
  return { log, restart, tab };
}

describe('the main layout', () => {
  it('starts on the first tab and gives a fresh screen on every tab change', () => {
    const { tab } = renderLayout();
    expect(tab('Vender').getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByText('contador 0'));
    expect(screen.getByText('contador 1')).toBeTruthy();
    fireEvent.click(tab('Caja'));
    expect(screen.getByText('pantalla de caja')).toBeTruthy();
    expect(tab('Vender').getAttribute('aria-current')).toBeNull();
    fireEvent.click(tab('Vender'));
    expect(screen.getByText('contador 0')).toBeTruthy();
  });

  it("goes back to the first tab on the phone's back button from another tab's top level", async () => {
    const { tab } = renderLayout();
    const depth = history.length;
    fireEvent.click(tab('Caja'));
    expect(history.length).toBe(depth + 1);
    history.back();
    await waitFor(() => expect(tab('Vender').getAttribute('aria-current')).toBe('page'));
    expect(screen.getByText('contador 0')).toBeTruthy();
  });

  it('keeps a failing screen inside its tab, logs it, and lets the bar switch tabs', () => {
    const { log, restart, tab } = renderLayout();
    fireEvent.click(tab('Inventario'));
    const failure = screen.getByRole('alert');
    expect(failure.closest('.tab-content')).not.toBeNull();
    expect(failure.textContent).toContain('¡Vaya! Algo salió mal');
    expect(failure.textContent).toContain('Detalle del error:columna inexistente: precio_mayoreo');
    expect(log.lines.filter((line) => line.prefix === 'Uncaught error:')).toHaveLength(1);
    expect(log.lines[0].detail).toMatchObject({ error: { message: 'columna inexistente: precio_mayoreo' } });
    expect((log.lines[0].detail as { componentStack: string }).componentStack).toContain('Broken');

    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar Aplicación' }));
    expect(restart).toHaveBeenCalledOnce();

    fireEvent.click(tab('Caja'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('pantalla de caja')).toBeTruthy();
  });
});

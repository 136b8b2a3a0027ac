// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../api/apiCall';
import { createRecordingShare } from '../../../platform/node/share';
import { bootShop } from '../../../testing/apiShop';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { ReportesScreen, SHOP_WIDE_NOTE } from './ReportesScreen';
import { CSV_BOM } from './reportExport';
import { periodRange } from './reportPeriod';
import { RANGE_BACKWARDS } from './useReport';

beforeEach(async () => {
  await bootShop();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderScreen() {
  const share = createRecordingShare();
  const calls = vi.spyOn(api, 'apiCall');
  render(
    <PlatformProvider value={screenPlatformWith({ share })}>
      <ReportesScreen onBack={() => undefined} />
    </PlatformProvider>,
  );
  const reportCalls = () => calls.mock.calls.map(([path]) => path).filter((path) => path.startsWith('/api/reportes'));
  return { share, reportCalls };
}

const summaryShown = () => screen.findByRole('region', { name: 'Resumen del periodo' });

describe('the reports screen', () => {
  it('opens on this month; "Personalizado" loads nothing until "Ver", which loads the typed range', async () => {
    const { reportCalls } = renderScreen();
    const month = periodRange('mes');
    await summaryShown();
    expect(reportCalls()).toEqual([`/api/reportes?desde=${month.desde}&hasta=${month.hasta}`]);
    expect(screen.getByRole('button', { name: 'Este mes' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Personalizado' }));
    expect(screen.getByLabelText('Desde')).toHaveProperty('value', month.desde);
    fireEvent.change(screen.getByLabelText('Desde'), { target: { value: '2025-01-01' } });
    fireEvent.change(screen.getByLabelText('Hasta'), { target: { value: '2025-12-31' } });
    expect(reportCalls()).toHaveLength(1);
    await summaryShown();

    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    await waitFor(() => expect(reportCalls()).toHaveLength(2));
    expect(reportCalls()[1]).toBe('/api/reportes?desde=2025-01-01&hasta=2025-12-31');
  });

  it('keeps the last report under the service message when a date is left empty', async () => {
    renderScreen();
    await summaryShown();
    fireEvent.click(screen.getByRole('button', { name: 'Personalizado' }));
    fireEvent.change(screen.getByLabelText('Desde'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Los parámetros desde y hasta son obligatorios (YYYY-MM-DD)',
    );
    expect(screen.getByRole('region', { name: 'Resumen del periodo' })).toBeTruthy();
  });

  it('says so when the range starts after it ends, asking nothing', async () => {
    const { reportCalls } = renderScreen();
    await summaryShown();
    fireEvent.click(screen.getByRole('button', { name: 'Personalizado' }));
    fireEvent.change(screen.getByLabelText('Desde'), { target: { value: '2025-03-31' } });
    fireEvent.change(screen.getByLabelText('Hasta'), { target: { value: '2025-03-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    expect((await screen.findByRole('alert')).textContent).toBe(RANGE_BACKWARDS);
    expect(reportCalls()).toHaveLength(1);
  });

  it('shares the summary as text and saves the CSV of the report on screen', async () => {
    const { share } = renderScreen();
    const month = periodRange('mes');
    await summaryShown();
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    fireEvent.click(screen.getByRole('button', { name: 'Descargar CSV' }));
    await screen.findByText(`Reporte guardado: reporte-${month.desde}-a-${month.hasta}.csv`);
    expect(share.shared).toMatchObject([
      { kind: 'text', text: expect.stringMatching(/^Reporte del .*\nVentas totales: \$0\.00\n/) },
      {
        kind: 'saved',
        name: `reporte-${month.desde}-a-${month.hasta}.csv`,
        type: 'text/csv;charset=utf-8',
        text: expect.stringMatching(new RegExp(`^${CSV_BOM}"Sección","Desde","Hasta"`)),
      },
    ]);
  });

  it('offers the registers once there are two: one of them reloads the report of its sales, named in its CSV', async () => {
    renderScreen();
    await summaryShown();
    expect(screen.queryByLabelText('Caja')).toBeNull();
    cleanup();
    const { id } = await api.apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Mostrador' } });
    const second = renderScreen();
    const { share } = second;
    // The spy still holds the first screen's request.
    const reportCalls = () => second.reportCalls().slice(1);
    const month = periodRange('mes');
    await summaryShown();
    const choice = await screen.findByLabelText('Caja');
    expect([...choice.querySelectorAll('option')].map((option) => option.textContent)).toEqual([
      'Todas las cajas',
      'Caja Principal',
      'Mostrador',
    ]);
    fireEvent.change(choice, { target: { value: String(id) } });
    await waitFor(() => expect(reportCalls()).toHaveLength(2));
    expect(reportCalls()[1]).toBe(`/api/reportes?desde=${month.desde}&hasta=${month.hasta}&caja=${id}`);
    expect(await screen.findByText(SHOP_WIDE_NOTE)).toBeTruthy();
    await summaryShown();
    fireEvent.click(screen.getByRole('button', { name: 'Descargar CSV' }));
    await screen.findByText(`Reporte guardado: reporte-${month.desde}-a-${month.hasta}-caja-${id}.csv`);
    expect(share.shared[0]).toMatchObject({ text: expect.stringContaining('"Mostrador"') });
    fireEvent.change(choice, { target: { value: '' } });
    await waitFor(() => expect(reportCalls()).toHaveLength(3));
    expect(reportCalls()[2]).toBe(`/api/reportes?desde=${month.desde}&hasta=${month.hasta}`);
  });
});

// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../api/apiCall';
import { startingBusinessFlags } from '../../core/db/businessFlags';
import { runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import { loadFirstUser } from '../../core/services/session';
import { apiCall, bootNode } from '../../node';
import { useBusinessFlags } from './useBusinessFlags';

beforeEach(async () => {
  await bootNode();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useBusinessFlags', () => {
  it("starts loading with the defaults, then shows the business's flags", async () => {
    await runStatement(
      `INSERT INTO usuarios (id, username, password_hash) VALUES (${idFrom('usuarios')}, 'admin', 'x')`,
    );
    await loadFirstUser();
    await apiCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: 3 } });
    const { result } = renderHook(() => useBusinessFlags());
    expect(result.current).toEqual({ flags: startingBusinessFlags(), cargando: true });
    await waitFor(() => expect(result.current.cargando).toBe(false));
    expect(result.current.flags).toMatchObject({
      tipo_negocio_id: 3,
      tipo_nombre: 'Papelería',
      ordenes_servicio: false,
    });
  });

  it.each([
    ['the call fails (no active user yet)', () => undefined],
    ['the answer is null', () => vi.spyOn(api, 'apiCall').mockResolvedValue(null)],
  ])('never fails: the defaults when %s', async (_label, arrange) => {
    arrange();
    const { result } = renderHook(() => useBusinessFlags());
    await waitFor(() => expect(result.current.cargando).toBe(false));
    expect(result.current.flags).toEqual(startingBusinessFlags());
  });

  it('drops an answer that arrives after its showing is gone', async () => {
    // Strict mode shows, hides and shows again the same hook: the first call's answer comes
    // last and must not overwrite the second's.
    const answers: ((value: unknown) => void)[] = [];
    vi.spyOn(api, 'apiCall').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const { result } = renderHook(() => useBusinessFlags(), { reactStrictMode: true });
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]({ ...startingBusinessFlags(), tipo_negocio_id: 7 }));
    await act(async () => answers[0]({ ...startingBusinessFlags(), tipo_negocio_id: 1 }));
    expect(result.current).toMatchObject({ cargando: false, flags: { tipo_negocio_id: 7 } });
  });

  it('loads again at every showing', async () => {
    const call = vi.spyOn(api, 'apiCall');
    renderHook(() => useBusinessFlags()).unmount();
    renderHook(() => useBusinessFlags());
    expect(call).toHaveBeenCalledTimes(2);
    expect(call).toHaveBeenCalledWith('/api/tiponegocio/flags');
  });
});

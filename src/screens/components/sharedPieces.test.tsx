// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useConfirm } from '../hooks/useConfirm';
import { useDebouncedSearch } from '../hooks/useDebouncedSearch';
import { BottomSheet } from './BottomSheet';
import { applyKeypadKey, type KeypadKey } from './NumericKeypad';

afterEach(cleanup);

describe('applyKeypadKey', () => {
  it.each<[string, string, KeypadKey, string]>([
    ['appends a digit', '12', '3', '123'],
    ['appends the first point', '12', '.', '12.'],
    ['ignores a second point', '1.5', '.', '1.5'],
    ['removes the last character', '1.5', '⌫', '1.'],
    ['backspace on empty stays empty', '', '⌫', ''],
    ['cuts to ten characters', '1234567890', '1', '1234567890'],
  ])('%s', (_case, text, key, expected) => {
    expect(applyKeypadKey(text, key)).toBe(expected);
  });
});

function SheetStack({ onInnerClose }: { onInnerClose(): void }) {
  const [outer, setOuter] = useState(true);
  const [inner, setInner] = useState(false);
  return (
    <>
      {outer && (
        <BottomSheet title="Exterior" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            abrir
          </button>
          {inner && <BottomSheet title="Interior" onClose={onInnerClose} />}
        </BottomSheet>
      )}
    </>
  );
}

describe('BottomSheet', () => {
  it('closes on a tap of the background and on Escape, not on a tap inside', () => {
    const onClose = vi.fn();
    render(<BottomSheet title="Nuevo gasto" onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Nuevo gasto' });
    fireEvent.pointerDown(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(dialog.parentElement!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps a sheet that is not dismissible open', () => {
    const onClose = vi.fn();
    render(<BottomSheet title="Restaurando" onClose={onClose} dismissible={false} />);
    fireEvent.pointerDown(screen.getByRole('dialog').parentElement!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('hands the back button to the newest sheet only', async () => {
    const onInnerClose = vi.fn();
    render(<SheetStack onInnerClose={onInnerClose} />);
    fireEvent.click(screen.getByText('abrir'));
    act(() => {
      window.dispatchEvent(
        new PopStateEvent('popstate', {
          state: history.state?.tolvexBack ? { tolvexBack: history.state.tolvexBack - 1 } : null,
        }),
      );
    });
    expect(onInnerClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Exterior' })).toBeTruthy();
  });

  it("after a reload closes on the first back press, then skips the earlier life's entries", () => {
    const pop = (state: unknown) => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state })));
    const reloadedOn = { tolvexBack: 99, tolvexLife: 'antes' };
    history.replaceState(reloadedOn, '');
    const onClose = vi.fn();
    const { unmount } = render(<BottomSheet title="Nuevo gasto" onClose={onClose} />);
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    try {
      pop(reloadedOn);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(back).not.toHaveBeenCalled();
      unmount();
      pop({ tolvexBack: 98, tolvexLife: 'antes' });
      pop({ tolvexBack: 97, tolvexLife: 'antes' });
      pop(null);
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      back.mockRestore();
    }
  });
});

function ConfirmProbe({ onAnswer }: { onAnswer(yes: boolean): void }) {
  const { confirm, confirmDialog } = useConfirm();
  return (
    <>
      <button
        type="button"
        onClick={async () =>
          onAnswer(
            await confirm({
              title: '¿Eliminar?',
              message: 'No se puede deshacer.',
              confirmLabel: 'Eliminar',
              danger: true,
            }),
          )
        }
      >
        preguntar
      </button>
      {confirmDialog}
    </>
  );
}

describe('useConfirm', () => {
  it.each([
    ['Eliminar', true],
    ['Cancelar', false],
  ])('answers %s as %s and closes', async (button, expected) => {
    const onAnswer = vi.fn();
    render(<ConfirmProbe onAnswer={onAnswer} />);
    fireEvent.click(screen.getByText('preguntar'));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(expected));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

function SearchProbe({ run }: { run(text: string): Promise<string[]> }) {
  const search = useDebouncedSearch(run, { initial: [] as string[] });
  return (
    <>
      <input aria-label="buscar" value={search.text} onChange={(event) => search.setText(event.target.value)} />
      <button type="button" onClick={() => void search.runNow()}>
        ya
      </button>
      <output>{search.results.join(',')}</output>
      <p>{search.error}</p>
    </>
  );
}

describe('useDebouncedSearch', () => {
  it('runs once after the last change and drops a late answer of an older text', async () => {
    vi.useFakeTimers();
    const answers: Record<string, { resolve(value: string[]): void }> = {};
    const run = vi.fn((text: string) => new Promise<string[]>((resolve) => (answers[text] = { resolve })));
    render(<SearchProbe run={run} />);
    const field = screen.getByLabelText('buscar');
    fireEvent.change(field, { target: { value: 'le' } });
    fireEvent.change(field, { target: { value: 'lec' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(run.mock.calls.map(([text]) => text)).toEqual(['lec']);

    fireEvent.change(field, { target: { value: 'lech' } });
    fireEvent.click(screen.getByText('ya'));
    await act(async () => {
      answers.lech.resolve(['Leche']);
      answers.lec.resolve(['Lechuga vieja']);
    });
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('Leche');
    // The pending timer of "lech" was cancelled by running at once.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(run).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('lets a failure go when the next search starts', async () => {
    vi.useFakeTimers();
    const run = vi.fn(async (text: string) => {
      if (text === 'x') throw new Error('Sin conexión con la base.');
      return ['Leche'];
    });
    render(<SearchProbe run={run} />);
    const field = screen.getByLabelText('buscar');
    fireEvent.change(field, { target: { value: 'x' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('Sin conexión con la base.')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'le' } });
    expect(screen.queryByText('Sin conexión con la base.')).toBeNull();
    vi.useRealTimers();
  });
});

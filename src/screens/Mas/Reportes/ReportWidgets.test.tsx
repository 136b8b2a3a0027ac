// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GrowingList } from './ReportWidgets';

afterEach(cleanup);

describe('a long list of the report', () => {
  it('shows 50 rows at a time, with what is left on its button', () => {
    const items = Array.from({ length: 120 }, (_, index) => index + 1);
    render(<GrowingList items={items} row={(item) => <li key={item}>fila {item}</li>} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: 'Ver 50 más (quedan 70)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(100);
    fireEvent.click(screen.getByRole('button', { name: 'Ver 20 más (quedan 20)' }));
    expect(screen.getAllByRole('listitem').at(-1)?.textContent).toBe('fila 120');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

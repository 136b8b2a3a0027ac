// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuantityDialog } from './QuantityDialog';
import { DECIMAL_QUANTITY, WHOLE_QUANTITY } from './quantity';
import { testProduct } from './testProduct';

// Unmounts the dialog after each test; otherwise the next getByRole would find two matching fields
// and throw.
afterEach(cleanup);

/**
 * Renders the dialog for a single line and returns its controls with a mock for each callback. The
 * unit picks the mode: null for whole quantities, 'kg' for decimals.
 */
function open(unit: string | null, cantidad = 2) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <QuantityDialog
      line={{ producto: testProduct(1, 90, { nombre: 'Jamón' }), cantidad, descuentoPct: 0 }}
      unit={unit}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  const field = screen.getByRole('textbox', { name: 'Cantidad de Jamón' }) as HTMLInputElement;
  const accept = screen.getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement;
  // Replaces the whole value in one change event, so a second call doesn't append to the first.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { field, accept, type, onConfirm, onCancel };
}

describe('typing a line quantity', () => {
  it('starts from the line, removes nothing while empty and confirms a 0 (which removes the line)', () => {
    const { field, accept, type, onConfirm } = open(null);
    expect(field.value).toBe('2');
    expect(field.inputMode).toBe('numeric');
    type('');
    // Blank text disables the button, so clearing the field to type another number isn't taken for
    // a 0.
    expect(accept.disabled).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    type('0');
    fireEvent.click(accept);
    // The dialog only reports the 0; taking the line out is left to whoever handles onConfirm.
    expect(onConfirm).toHaveBeenCalledWith(0);
  });

  it.each([
    { unit: null, typed: '2.5', message: WHOLE_QUANTITY },
    { unit: 'kg', typed: '0.7505', message: DECIMAL_QUANTITY },
  ])('refuses $typed for unit $unit with its message and keeps the dialog', ({ unit, typed, message }) => {
    const { accept, type, onConfirm } = open(unit);
    type(typed);
    // The click does reach the parser, because the button is disabled only for blank text. 2.5
    // fails for want of a unit, and 0.7505 has one decimal too many even with one.
    fireEvent.click(accept);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('takes three decimals on the decimal keypad where the business sells by weight, Enter included', () => {
    const { field, type, onConfirm } = open('kg', 1);
    expect(field.inputMode).toBe('decimal');
    expect(screen.getByText('kg')).toBeTruthy();
    type('0,750');
    // Submits from the field, as Enter does, without touching the button. The comma is read as a
    // decimal point, so "0,750" arrives as 0.75.
    fireEvent.submit(field);
    expect(onConfirm).toHaveBeenCalledWith(0.75);
  });
});

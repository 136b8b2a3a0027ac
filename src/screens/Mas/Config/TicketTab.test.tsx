// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCall } from '../../../api/apiCall';
import { bootShop } from '../../../testing/apiShop';
import { TicketTab } from './TicketTab';

beforeEach(() => bootShop());
afterEach(cleanup);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

describe('the "Ticket" tab', () => {
  it("stores the shop's ticket lines, trimmed, blanks as not set, and refuses an empty name", async () => {
    render(<TicketTab />);
    await screen.findByDisplayValue('Mi Negocio');
    fireEvent.change(field('Dirección (opcional)'), { target: { value: '  Av. Juárez 12 ' } });
    fireEvent.change(field('RFC (opcional)'), { target: { value: 'lupa800101ab1' } });
    fireEvent.change(field('Leyenda al pie (opcional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar datos del ticket' }));
    await screen.findByText('Datos del ticket guardados.');
    expect(await apiCall('/api/negocio/ticket')).toEqual({
      nombre: 'Mi Negocio',
      direccion: 'Av. Juárez 12',
      telefono: null,
      rfc: 'LUPA800101AB1',
      ticket_leyenda: null,
    });

    fireEvent.change(field('Nombre del negocio'), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar datos del ticket' }));
    expect((await screen.findByRole('alert')).textContent).toBe('El nombre del negocio es obligatorio');
    expect((await apiCall('/api/negocio/ticket')).nombre).toBe('Mi Negocio');
  });
});

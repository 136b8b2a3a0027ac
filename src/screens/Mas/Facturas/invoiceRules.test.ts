import { describe, expect, it } from 'vitest';
import type { SalePendingInvoice } from '../../../api/routeMap';
import { effectiveUsoCfdi, freshInvoiceForm, invoiceRequestBody, queueStateLabel } from './invoiceRules';

const sale = (fields: Partial<SalePendingInvoice> = {}): SalePendingInvoice => ({
  id: 7,
  ticket_num: 12,
  ticket_folio: '12',
  total: 116,
  total_facturable: 116,
  metodo_pago: 'Efectivo',
  creado_en: '2026-05-04 10:00:00',
  factura_status: 0,
  cliente_id: null,
  cliente_nombre: null,
  cliente_rfc: null,
  cliente_email: null,
  cliente_razon_social: null,
  cliente_regimen_fiscal: null,
  cliente_cod_postal: null,
  ...fields,
});

describe('the invoicing sheet', () => {
  it('opens empty for a sale without customer and sends it to the general public with S01', () => {
    const form = freshInvoiceForm(sale());
    expect(invoiceRequestBody(7, form)).toEqual({
      venta_id: 7,
      uso_cfdi: 'S01',
      receptor: {
        rfc: '',
        razon_social: '',
        regimen_fiscal: '',
        cod_postal: '',
        direccion: '',
        colonia: '',
        ciudad: '',
        email: '',
      },
    });
  });

  it("opens with the customer's stored legal name, regime and postal code rather than the name", () => {
    const form = freshInvoiceForm(
      sale({
        cliente_nombre: 'Ana',
        cliente_rfc: 'LOPA800101AB1',
        cliente_razon_social: 'ANA LOPEZ PEREZ',
        cliente_regimen_fiscal: '612',
        cliente_cod_postal: '06600',
      }),
    );
    expect([form.razon_social, form.regimen_fiscal, form.cod_postal]).toEqual(['ANA LOPEZ PEREZ', '612', '06600']);
  });

  it('opens with the customer data and sends the chosen use and payment form', () => {
    const form = freshInvoiceForm(
      sale({
        cliente_id: 3,
        cliente_nombre: 'Ana López',
        cliente_rfc: 'LOPA800101AB1',
        cliente_email: 'ana@correo.mx',
      }),
    );
    expect(invoiceRequestBody(7, { ...form, uso_cfdi: 'G01', forma_pago_cod: '28', cod_postal: '06600' })).toEqual({
      venta_id: 7,
      uso_cfdi: 'G01',
      forma_pago_cod: '28',
      receptor: {
        rfc: 'LOPA800101AB1',
        razon_social: 'Ana López',
        regimen_fiscal: '',
        cod_postal: '06600',
        direccion: '',
        colonia: '',
        ciudad: '',
        email: 'ana@correo.mx',
      },
    });
  });

  it.each([
    ['', 'G03', 'S01'],
    ['   ', 'D01', 'S01'],
    ['xaxx010101000', 'G03', 'S01'],
    ['XEXX010101000', 'G01', 'S01'],
    ['xexx-010101-000', 'I04', 'S01'],
    ['LOPA800101AB1', 'G03', 'G03'],
    ['LOPA800101AB1', 'D01', 'D01'],
  ])('RFC %j with %s chosen carries %s', (rfc, uso, carried) => {
    expect(effectiveUsoCfdi({ rfc, uso_cfdi: uso })).toBe(carried);
  });

  it('labels queue states, any other text muted', () => {
    expect(queueStateLabel('timbrada')).toEqual({ label: 'Timbrada', role: 'success', bold: true });
    expect(queueStateLabel('pendiente')).toEqual({
      label: 'Pendiente de enviar — sin conexión',
      role: 'muted',
      bold: false,
    });
    expect(queueStateLabel('rara')).toEqual({ label: 'rara', role: 'muted', bold: false });
  });
});

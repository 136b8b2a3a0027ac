/** The customers screen's filter over the loaded list, and what its form sends. */
import type { CustomerBody, CustomerRecord } from '../../../api/routeMap';

/** What the screen shows of a customer. */
export type CustomerRow = Pick<CustomerRecord, 'id' | 'nombre'> &
  Partial<Pick<CustomerRecord, 'telefono' | 'email' | 'rfc' | 'razon_social' | 'limite_credito'>>;

/**
 * The trimmed text in lower case, found in the name or the e-mail in lower case, or in the
 * phone as stored. An empty text keeps every customer.
 */
export function filterCustomers<T extends CustomerRow>(customers: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...customers];
  return customers.filter(
    (customer) =>
      customer.nombre.toLowerCase().includes(wanted) ||
      (customer.telefono ?? '').includes(wanted) ||
      (customer.email ?? '').toLowerCase().includes(wanted),
  );
}

/** The contact line under the name: phone and e-mail joined by " · ". */
export function contactLine(customer: CustomerRow): string {
  const parts = [customer.telefono, customer.email].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : 'Sin datos de contacto';
}

export interface CustomerForm {
  nombre: string;
  telefono: string;
  email: string;
  rfc: string;
  razon_social: string;
  /** The credit limit for sales "Fiado" as typed; empty is no credit. */
  limite_credito: string;
}

export const EMPTY_CUSTOMER_FORM: CustomerForm = {
  nombre: '',
  telefono: '',
  email: '',
  rfc: '',
  razon_social: '',
  limite_credito: '',
};

export function formOf(customer: CustomerRow): CustomerForm {
  return {
    nombre: customer.nombre,
    telefono: customer.telefono ?? '',
    email: customer.email ?? '',
    rfc: customer.rfc ?? '',
    razon_social: customer.razon_social ?? '',
    limite_credito: customer.limite_credito ? String(customer.limite_credito) : '',
  };
}

/**
 * What a save sends: the five text fields of the form, trimmed, the optional ones as null when
 * empty, and the credit limit already read. Fields the form does not show are left out, so an
 * update keeps what the invoice request stored in them (tax regime, postal code, address, CFDI use).
 */
export function customerBody(form: CustomerForm, limiteCredito: number): CustomerBody {
  const optional = (value: string) => value.trim() || null;
  return {
    nombre: form.nombre.trim(),
    telefono: optional(form.telefono),
    email: optional(form.email),
    rfc: optional(form.rfc),
    razon_social: optional(form.razon_social),
    limite_credito: limiteCredito,
  };
}

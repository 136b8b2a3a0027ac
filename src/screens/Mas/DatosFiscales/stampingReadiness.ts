import type { FiscalStatus } from '../../../app/screenFacilities';

export interface ReadinessStep {
  label: string;
  done: boolean;
  /** What stands, in the owner's words. */
  detail: string;
}

/**
 * What stands between the business and a stamped invoice, in order: the account e-mail on this
 * device, the fiscal data and CSD sent, the enrolment at the PAC finished. `status` is null when
 * it could not be read (no account yet, or no connection).
 */
export function stampingReadiness(accountEmail: string, status: FiscalStatus | null): ReadinessStep[] {
  const enabled = status?.puede_facturar === true;
  const received = enabled || status?.solicitud_estado === 'pendiente';
  const unknown = accountEmail !== '' && status === null;
  return [
    {
      label: 'Correo de tu cuenta de facturación',
      done: accountEmail !== '',
      detail: accountEmail || 'Falta: captúralo abajo.',
    },
    {
      label: 'Datos fiscales y CSD',
      done: received,
      detail: received
        ? 'Recibidos.'
        : unknown
          ? 'No se pudo consultar; revisa tu conexión.'
          : 'Falta: envíalos con el formulario.',
    },
    {
      label: 'Alta ante el PAC',
      done: enabled,
      detail: enabled
        ? 'Lista: ya puedes timbrar.'
        : received
          ? 'En proceso: puede tardar un par de días hábiles.'
          : unknown
            ? 'No se pudo consultar; revisa tu conexión.'
            : 'Empieza cuando recibamos tus datos.',
    },
  ];
}

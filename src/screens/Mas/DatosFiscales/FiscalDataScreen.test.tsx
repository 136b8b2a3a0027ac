// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FiscalDataFields, FiscalStatus } from '../../../app/screenFacilities';
import { bootNode, createFirstAdmin } from '../../../node';
import { PlatformProvider, type ScreenPlatform, screenPlatformWith } from '../../platformContext';
import { FiscalDataScreen } from './FiscalDataScreen';

beforeEach(async () => {
  await bootNode();
  await createFirstAdmin('admin', '1234');
});
afterEach(cleanup);

function fiscalWith(
  statuses: (FiscalStatus | Error)[],
  send = vi.fn(async (_fields: FiscalDataFields) => undefined),
  account = { email: 'tienda@ejemplo.mx' },
) {
  const getFiscalStatus = vi.fn(async () => {
    if (!account.email) throw new Error('No hay una cuenta de facturación configurada en este dispositivo.');
    const next = statuses.length > 1 ? statuses.shift() : statuses[0];
    if (next instanceof Error) throw next;
    return next as FiscalStatus;
  });
  const getFiscalAccount = vi.fn(async () => {
    if (!account.email) throw new Error('sin cuenta');
    return { email: account.email, deviceId: 'tlvx_1' };
  });
  const saveFiscalAccountEmail = vi.fn(async (email: string) => {
    if (!email.includes('@')) throw new Error('El correo de la cuenta del servicio fiscal no es válido.');
    account.email = email.trim();
  });
  return { getFiscalStatus, getFiscalAccount, saveFiscalAccountEmail, sendFiscalData: send } as unknown as NonNullable<
    ScreenPlatform['fiscal']
  >;
}

function open(fiscal: ScreenPlatform['fiscal']) {
  render(
    <PlatformProvider value={screenPlatformWith({ fiscal })}>
      <FiscalDataScreen onBack={() => undefined} />
    </PlatformProvider>,
  );
}

const NOT_ENROLLED: FiscalStatus = { puede_facturar: false, solicitud_estado: null };
const PENDING: FiscalStatus = { puede_facturar: false, solicitud_estado: 'pendiente' };
const file = (name: string, text: string) => new File([text], name);
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const tapSend = () => fireEvent.click(screen.getByRole('button', { name: 'Enviar datos fiscales' }));

describe('the fiscal data screen', () => {
  it.each([
    [
      'enabled, even with a pending request',
      { puede_facturar: true, solicitud_estado: 'pendiente' },
      '✓ Tu negocio ya está habilitado para timbrar.',
    ],
    ['data received', PENDING, 'Recibimos tus datos fiscales'],
    ['not enrolled', NOT_ENROLLED, 'Completa tus datos fiscales'],
  ])('shows the view of a business %s', async (_case, status, text) => {
    open(fiscalWith([status]));
    expect(screen.getByText('Consultando…')).toBeTruthy();
    await screen.findByText(text);
  });

  it('without an account e-mail asks nothing of the service, says what is missing, and stores the e-mail', async () => {
    const fiscal = fiscalWith([PENDING], undefined, { email: '' });
    open(fiscal);
    await screen.findByText('Falta: captúralo abajo.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fiscal.getFiscalStatus).not.toHaveBeenCalled();
    const email = field('Correo de facturación');
    fireEvent.change(email, { target: { value: 'sin-arroba' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar correo' }));
    await screen.findByText('El correo de la cuenta del servicio fiscal no es válido.');
    fireEvent.change(email, { target: { value: ' dueña@tienda.mx ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar correo' }));
    await screen.findByText('Correo de la cuenta guardado.');
    // Loaded again with the account: the data were received, the enrolment runs.
    await screen.findByText('En proceso: puede tardar un par de días hábiles.');
    expect(screen.getByText('dueña@tienda.mx')).toBeTruthy();
    expect(screen.queryByText('El correo de la cuenta del servicio fiscal no es válido.')).toBeNull();
  });

  it('shows the form under the error when the status cannot be loaded, with no regime to choose', async () => {
    open(fiscalWith([new Error('')]));
    await screen.findByText('No se pudo consultar tu estado fiscal. Verifica tu conexión a internet.');
    const regimes = screen.getByLabelText('Régimen fiscal') as HTMLSelectElement;
    expect(Array.from(regimes.options, (option) => option.text)).toEqual(['Régimen fiscal']);
  });

  it('checks the form before reading anything, sends it trimmed and upper-cased, then clears the password', async () => {
    const send = vi.fn(async (_fields: FiscalDataFields) => undefined);
    open(fiscalWith([PENDING, PENDING], send));
    fireEvent.click(await screen.findByRole('button', { name: '¿Te equivocaste en algo? Vuelve a enviar tus datos' }));

    tapSend();
    await screen.findByText('Completa RFC, razón social, régimen fiscal y código postal.');
    fireEvent.change(field('RFC'), { target: { value: ' aaa010101aaa ' } });
    expect(field('RFC').value).toBe(' AAA010101AAA ');
    fireEvent.change(field('Razón social'), { target: { value: ' Abarrotes Ana ' } });
    fireEvent.change(screen.getByLabelText('Régimen fiscal'), { target: { value: '626' } });
    fireEvent.change(field('Código postal fiscal'), { target: { value: ' 06700 ' } });
    fireEvent.change(screen.getByLabelText('Certificado (.cer)'), { target: { files: [file('a.cer', 'CER')] } });
    tapSend();
    await screen.findByText('Selecciona tu certificado (.cer) y tu llave privada (.key).');
    fireEvent.change(screen.getByLabelText('Llave privada (.key)'), { target: { files: [file('a.key', 'KEY')] } });
    tapSend();
    await screen.findByText('Captura la contraseña de tu CSD.');
    expect(send).not.toHaveBeenCalled();

    fireEvent.change(field('Contraseña del CSD'), { target: { value: ' clave 1 ' } });
    tapSend();
    await screen.findByText('Datos fiscales enviados. Te avisaremos cuando la facturación quede activa.');
    expect(send).toHaveBeenCalledWith({
      rfc: 'AAA010101AAA',
      razon_social: 'Abarrotes Ana',
      regimen_fiscal: '626',
      cp_fiscal: '06700',
      cer_base64: btoa('CER'),
      key_base64: btoa('KEY'),
      csd_password: ' clave 1 ',
    });
    // Resend mode is off again: the service still reports the request pending.
    await screen.findByText('Recibimos tus datos fiscales');
    fireEvent.click(screen.getByRole('button', { name: '¿Te equivocaste en algo? Vuelve a enviar tus datos' }));
    expect(field('Contraseña del CSD').value).toBe('');
    expect(field('RFC').value).toBe(' AAA010101AAA ');
  });

  it('keeps the whole form, password included, when the file cannot be read or the send fails', async () => {
    const send = vi.fn(async (_fields: FiscalDataFields) => {
      throw new Error('El RFC no es válido.');
    });
    open(fiscalWith([NOT_ENROLLED], send));
    await screen.findByText('Completa tus datos fiscales');
    fireEvent.change(field('RFC'), { target: { value: 'AAA010101AAA' } });
    fireEvent.change(field('Razón social'), { target: { value: 'Abarrotes Ana' } });
    fireEvent.change(screen.getByLabelText('Régimen fiscal'), { target: { value: '601' } });
    fireEvent.change(field('Código postal fiscal'), { target: { value: '06700' } });
    const unreadable = Object.assign(file('roto.key', 'x'), { arrayBuffer: () => Promise.reject(new Error('io')) });
    fireEvent.change(screen.getByLabelText('Certificado (.cer)'), { target: { files: [file('a.cer', 'CER')] } });
    fireEvent.change(screen.getByLabelText('Llave privada (.key)'), { target: { files: [unreadable] } });
    fireEvent.change(field('Contraseña del CSD'), { target: { value: 'secreta' } });
    tapSend();
    await screen.findByText('No se pudo leer el archivo roto.key.');
    expect(send).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Llave privada (.key)'), { target: { files: [file('a.key', 'KEY')] } });
    tapSend();
    await screen.findByText('El RFC no es válido.');
    expect(field('Contraseña del CSD').value).toBe('secreta');
    expect(screen.getByRole('button', { name: 'Enviar datos fiscales' })).toBeTruthy();
  });

  it('a re-send that fails a moment after a success shows only the failure', async () => {
    const send = vi
      .fn(async (_fields: FiscalDataFields) => undefined)
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('El servicio fiscal no respondió.'));
    open(fiscalWith([NOT_ENROLLED, PENDING], send));
    await screen.findByText('Completa tus datos fiscales');
    const fill = () => {
      fireEvent.change(field('RFC'), { target: { value: 'AAA010101AAA' } });
      fireEvent.change(field('Razón social'), { target: { value: 'Abarrotes Ana' } });
      fireEvent.change(screen.getByLabelText('Régimen fiscal'), { target: { value: '601' } });
      fireEvent.change(field('Código postal fiscal'), { target: { value: '06700' } });
      fireEvent.change(screen.getByLabelText('Certificado (.cer)'), { target: { files: [file('a.cer', 'CER')] } });
      fireEvent.change(screen.getByLabelText('Llave privada (.key)'), { target: { files: [file('a.key', 'KEY')] } });
      fireEvent.change(field('Contraseña del CSD'), { target: { value: 'secreta' } });
    };
    fill();
    tapSend();
    const sent = 'Datos fiscales enviados. Te avisaremos cuando la facturación quede activa.';
    await screen.findByText(sent);
    fireEvent.click(await screen.findByRole('button', { name: '¿Te equivocaste en algo? Vuelve a enviar tus datos' }));
    fill();
    tapSend();
    await screen.findByText('El servicio fiscal no respondió.');
    expect(screen.queryByText(sent)).toBeNull();
  });
});

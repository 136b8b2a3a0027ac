/** The fiscal data form's rules: what must be filled before anything is read or sent, and the files as Base64. */
import type { FiscalDataFields } from '../../../app/screenFacilities';

export interface FiscalDataForm {
  rfc: string;
  razon_social: string;
  regimen_fiscal: string;
  cp_fiscal: string;
  cer: File | null;
  key: File | null;
  /** Held in this screen's memory only, and cleared once sent. */
  csd_password: string;
}

export const EMPTY_FISCAL_DATA_FORM: FiscalDataForm = {
  rfc: '',
  razon_social: '',
  regimen_fiscal: '',
  cp_fiscal: '',
  cer: null,
  key: null,
  csd_password: '',
};

/** The message that stops the send, or null when the form may be sent. */
export function fiscalDataFormProblem(form: FiscalDataForm): string | null {
  if (!form.rfc.trim() || !form.razon_social.trim() || !form.cp_fiscal.trim() || !form.regimen_fiscal) {
    return 'Completa RFC, razón social, régimen fiscal y código postal.';
  }
  if (!form.cer || !form.key) return 'Selecciona tu certificado (.cer) y tu llave privada (.key).';
  if (!form.csd_password) return 'Captura la contraseña de tu CSD.';
  return null;
}

const CHUNK = 0x8000;

/** The file's bytes as standard, padded Base64. */
export async function readFileAsBase64(file: Blob & { name: string }): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(`No se pudo leer el archivo ${file.name}.`);
  }
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/** The fields `sendFiscalData` takes: texts trimmed, the RFC upper-cased, the password as typed. */
export async function fiscalDataFields(form: FiscalDataForm): Promise<FiscalDataFields> {
  if (!form.cer || !form.key) throw new Error('Selecciona tu certificado (.cer) y tu llave privada (.key).');
  const cer_base64 = await readFileAsBase64(form.cer);
  const key_base64 = await readFileAsBase64(form.key);
  return {
    rfc: form.rfc.trim().toUpperCase(),
    razon_social: form.razon_social.trim(),
    regimen_fiscal: form.regimen_fiscal,
    cp_fiscal: form.cp_fiscal.trim(),
    cer_base64,
    key_base64,
    csd_password: form.csd_password,
  };
}

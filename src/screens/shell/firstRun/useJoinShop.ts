import { useState } from 'react';
import type { PullProgress } from '../../../app/screenFacilities';
import { parseLinkQr } from '../../Mas/Config/Sync/syncTexts';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';

export const ENTER_ADDRESS_AND_CODE = 'Captura la dirección del servidor y el código de vinculación.';
export const NOT_A_LINK_QR =
  'Ese código QR no es de vinculación: en el otro teléfono toca "Vincular otro dispositivo".';

/** Named by the synced tables' own names, so that a misspelt stage fails the typecheck. */
const STAGES: Partial<Record<NonNullable<PullProgress['tabla']>, string>> = {
  usuarios: 'Descargando usuarios…',
  productos: 'Descargando productos…',
  clientes: 'Descargando clientes…',
  ventas: 'Descargando ventas…',
  venta_detalle: 'Descargando ventas…',
  producto_kardex: 'Descargando movimientos de inventario…',
  compras: 'Descargando compras…',
  gastos: 'Descargando gastos…',
  devoluciones: 'Descargando devoluciones…',
  devolucion_detalle: 'Descargando devoluciones…',
  fiado_movimientos: 'Descargando cuentas de fiado…',
};

const count = new Intl.NumberFormat('es-MX');

/** The bar's label: the stage of the first pull and how far it is ("Descargando productos… 12,000 de 50,000"). */
export function pullStageLabel(progress: PullProgress): string {
  const stage = (progress.tabla && STAGES[progress.tabla]) || 'Descargando la tienda…';
  return `${stage} ${count.format(progress.recibidos)} de ${count.format(Math.max(progress.ultimo, progress.recibidos))}`;
}

/** "Unirme a una tienda": address and code (typed or read from the QR), then the first pull. */
export function useJoinShop(onJoined: () => void) {
  const { sync, scanner } = usePlatform();
  const [servidor, setServidor] = useState('');
  const [codigo, setCodigo] = useState('');
  const [dispositivo, setDispositivo] = useState('');
  const [message, setMessage] = useState('');
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState<PullProgress | null>(null);

  const scan = async () => {
    setMessage('');
    try {
      const text = await scanner.scanProductBarcode();
      if (text === null) return;
      const read = parseLinkQr(text);
      if (!read) return setMessage(NOT_A_LINK_QR);
      setServidor(read.servidor);
      setCodigo(read.codigo);
    } catch (error) {
      setMessage(scanner.failureMessage(error));
    }
  };

  const join = async () => {
    if (working) return;
    if (!servidor.trim() || !codigo.trim()) return setMessage(ENTER_ADDRESS_AND_CODE);
    setMessage('');
    setWorking(true);
    try {
      await sync.join(
        { servidor, codigo: codigo.trim().toUpperCase(), dispositivo: dispositivo.trim() || 'Caja' },
        setProgress,
      );
      onJoined();
    } catch (error) {
      setMessage(failureMessage(error, 'No se pudo unir este dispositivo a la tienda.'));
      setWorking(false);
    }
  };

  return {
    servidor,
    setServidor,
    codigo,
    setCodigo,
    dispositivo,
    setDispositivo,
    message,
    working,
    progress,
    scan,
    join,
  };
}

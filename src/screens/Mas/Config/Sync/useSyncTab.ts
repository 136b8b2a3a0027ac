import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceListing, LinkCodeAnswer, SyncRunnerState, SyncStatus } from '../../../../app/screenFacilities';
import { failureMessage } from '../../../messages';
import { usePlatform } from '../../../platformContext';

export const ENTER_PIN = 'Captura tu PIN de administrador.';
export const ENTER_SERVER = 'Captura la dirección del servidor de sincronización.';
export const ACCOUNT_CREATED = 'Cuenta creada: este dispositivo ya sincroniza.';
export const LEFT_ACCOUNT = 'Este dispositivo salió de la cuenta: conserva sus datos y ya no sincroniza.';
export const REVOKED = 'Dispositivo desvinculado.';

/** The "Sincronización" tab: the link of this device, the linking code, the linked devices. */
export function useSyncTab() {
  const { sync } = usePlatform();
  const shown = useRef(true);
  const [runner, setRunner] = useState<SyncRunnerState>(() => sync.current());
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [devices, setDevices] = useState<DeviceListing[] | null>(null);
  const [code, setCode] = useState<LinkCodeAnswer | null>(null);
  const [pin, setPin] = useState('');
  const [servidor, setServidor] = useState('');
  const [dispositivo, setDispositivo] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const refresh = useCallback(async () => {
    try {
      const next = await sync.status();
      if (!shown.current) return;
      setStatus(next);
      if (next.servidor) setServidor((typed) => typed || (next.servidor as string));
      if (next.vinculado) {
        const listed = await sync.devices().catch(() => null);
        if (shown.current && listed) setDevices(listed);
      } else setDevices(null);
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, 'No se pudo leer el estado de la sincronización.'));
    }
  }, [sync]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    const stop = sync.subscribe((state) => {
      if (!shown.current) return;
      setRunner(state);
      if (state.status) setStatus(state.status);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [sync, refresh]);

  /** Runs one change of the link behind the PIN, with its messages. */
  const act = async (work: (adminPin: string) => Promise<string | undefined>, fallback: string) => {
    if (working) return;
    if (!pin) return setError(ENTER_PIN);
    setError('');
    setSuccess('');
    setWorking(true);
    try {
      const done = await work(pin);
      if (!shown.current) return;
      setPin('');
      if (done) setSuccess(done);
      await refresh();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, fallback));
    } finally {
      if (shown.current) setWorking(false);
    }
  };

  const createAccount = () =>
    act(async (adminPin) => {
      if (!servidor.trim()) throw new Error(ENTER_SERVER);
      await sync.createAccount({
        servidor,
        dispositivo: dispositivo.trim() || 'Caja principal',
        adminPin,
      });
      return ACCOUNT_CREATED;
    }, 'No se pudo crear la cuenta.');

  const showCode = () =>
    act(async (adminPin) => {
      const answer = await sync.linkCode(adminPin);
      if (shown.current) setCode(answer);
      return undefined;
    }, 'No se pudo generar el código.');

  const revoke = (numero: number) =>
    act(async (adminPin) => {
      await sync.revoke(numero, adminPin);
      return REVOKED;
    }, 'No se pudo desvincular el dispositivo.');

  const leave = () =>
    act(async (adminPin) => {
      await sync.leave(adminPin);
      setCode(null);
      return LEFT_ACCOUNT;
    }, 'No se pudo salir de la cuenta.');

  const syncNow = async () => {
    setError('');
    await sync.syncNow();
    await refresh();
  };

  return {
    runner,
    status,
    devices,
    code,
    closeCode: () => setCode(null),
    pin,
    setPin,
    servidor,
    setServidor,
    dispositivo,
    setDispositivo,
    working,
    error,
    success,
    createAccount,
    showCode,
    revoke,
    leave,
    syncNow,
  };
}

import { useEffect, useRef, useState } from 'react';
import { setAdminPinPrompt } from '../../api/apiCall';
import { ADMIN_PIN_NEEDED, ADMIN_PIN_WRONG } from '../../api/permissions';
import { AdminPinDialog } from '../components/AdminPinDialog';

interface Pending {
  reason: string;
  answer(pin: string | null): void;
}

/**
 * While the tabs are shown, a call that a cashier may make only with an administrator's PIN
 * opens this dialog; the call is made again with the PIN typed, or fails as refused when the
 * dialog is cancelled.
 */
export function AdminPinPromptHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const [pin, setPin] = useState('');
  const pendingRef = useRef<Pending | null>(null);

  useEffect(() => {
    setAdminPinPrompt(
      (reason) =>
        new Promise((resolve) => {
          pendingRef.current?.answer(null);
          const next = { reason, answer: resolve };
          pendingRef.current = next;
          setPin('');
          setPending(next);
        }),
    );
    return () => {
      setAdminPinPrompt(null);
      pendingRef.current?.answer(null);
    };
  }, []);

  if (!pending) return null;
  const finish = (answer: string | null) => {
    pendingRef.current = null;
    setPending(null);
    pending.answer(answer);
  };
  const wrong = pending.reason === ADMIN_PIN_WRONG;
  return (
    <AdminPinDialog
      pin={pin}
      onPinChange={setPin}
      message={wrong ? pending.reason : ''}
      working={false}
      onCancel={() => finish(null)}
      onAuthorize={() => finish(pin)}
    >
      <p>{ADMIN_PIN_NEEDED}</p>
    </AdminPinDialog>
  );
}

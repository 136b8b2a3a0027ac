import { useState } from 'react';
import type { SessionUser } from '../../../app/screenFacilities';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';

export const SIGN_IN_FALLBACK = 'No se pudo entrar.';
export const TYPE_PIN = 'Escribe tu PIN.';

/** The tiles, the chosen user, the PIN typed and the one message line. */
export function useWhoIsSelling(onSignedIn: (user: SessionUser) => void) {
  const { session } = usePlatform();
  const [chosen, setChosen] = useState<SessionUser | null>(null);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [working, setWorking] = useState(false);

  const choose = (user: SessionUser | null) => {
    setChosen(user);
    setPin('');
    setMessage('');
  };

  const enter = async () => {
    if (!chosen || working) return;
    if (!pin) return setMessage(TYPE_PIN);
    setWorking(true);
    setMessage('');
    try {
      onSignedIn(await session.signIn(chosen.id, pin));
    } catch (error) {
      setMessage(failureMessage(error, SIGN_IN_FALLBACK));
      setPin('');
      setWorking(false);
    }
  };

  return { chosen, choose, pin, setPin, message, working, enter };
}

import { useCallback, useState } from 'react';
import type { ScreenPlatform } from '../../app/screenFacilities';
import { failureMessage } from '../messages';
import { usePlatform } from '../platformContext';

/** A share sheet the user closed without choosing anyone is no failure. */
export function shareWasCancelled(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : String(failure ?? '');
  return /cancel/i.test(text);
}

/**
 * Printing and sharing a ticket (a sale's, a return's) with one line that answers both: the
 * printer's own words, or the given fallback. A failed share shows the fallback, never the share
 * layer's own (often English) words.
 */
export function useTicketOutput() {
  const { printer, share } = usePlatform();
  const [message, setMessage] = useState('');

  const print = useCallback(
    async (send: (to: ScreenPlatform['printer']) => Promise<{ message: string }>, fallback: string) => {
      setMessage('');
      try {
        setMessage((await send(printer)).message);
      } catch (failure) {
        setMessage(failureMessage(failure, fallback));
      }
    },
    [printer],
  );

  const shareText = useCallback(
    async (content: { title: string; text: string }, fallback: string) => {
      setMessage('');
      try {
        await share.shareText(content);
      } catch (failure) {
        if (!shareWasCancelled(failure)) setMessage(fallback);
      }
    },
    [share],
  );

  return { message, setMessage, print, shareText };
}

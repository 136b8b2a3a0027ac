import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog, type ConfirmOptions } from '../components/ConfirmDialog';

/**
 * The yes/no confirmation as a promise: render `confirmDialog`, then
 * `if (await confirm({ title, message, confirmLabel })) …`. A dismissed dialog answers no.
 */
export function useConfirm(): { confirm(options: ConfirmOptions): Promise<boolean>; confirmDialog: ReactNode } {
  const [question, setQuestion] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setQuestion(null);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    resolver.current?.(false);
    setQuestion(options);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  // A screen that goes away with a question open answers no.
  useEffect(() => () => resolver.current?.(false), []);

  return { confirm, confirmDialog: question ? <ConfirmDialog {...question} onAnswer={answer} /> : null };
}

import { useEffect, useState } from 'react';

/**
 * The results to draw now: the first `inView` (what a phone's screen shows) in the frame the
 * results arrive, all of them from the frame after, so that a long list never delays the
 * first paint of the answer.
 */
export function useResultsInView<T>(results: readonly T[], inView: number): readonly T[] {
  const [all, setAll] = useState<readonly T[] | null>(null);
  useEffect(() => {
    if (results.length <= inView) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(results));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [results, inView]);
  return all === results ? results : results.slice(0, inView);
}

import type { AppRestart } from '../restart';

/**
 * A restart on Node: counts the restarts and runs `startAgain` (the composition root passes a
 * new start-up over the same database and platform).
 */
export function createNodeRestart(
  startAgain: () => Promise<void> = async () => undefined,
): AppRestart & { count: number } {
  const restart = {
    count: 0,
    async restart() {
      restart.count++;
      await startAgain();
    },
  };
  return restart;
}

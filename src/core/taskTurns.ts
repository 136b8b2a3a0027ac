/**
 * Long work on the screen's thread (checking tens of thousands of rows) hands the thread
 * back between slices so that the screen keeps painting. A message through a channel comes
 * back on the next turn of the event loop without the 4 ms that nested timers wait.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Calls `nextTurn` every `every` steps: `await turns.step()` inside a loop. */
export function sliceTurns(every: number): { step(): Promise<void> | undefined } {
  let count = 0;
  return {
    step() {
      count++;
      return count % every === 0 ? nextTurn() : undefined;
    },
  };
}

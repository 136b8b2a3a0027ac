/**
 * Timing helpers installed in the page for the screen benchmarks (`page.evaluate(SCREEN_PROBES)`).
 * Written as page text: the bundler's helpers for named functions do not exist in the page.
 *
 * - `paintedWhen(check)`: resolves with the time of the animation frame after `check()` first holds
 *   (watching the DOM), and leaves in `window.shownAt` the time it held and in `window.paintedAt`
 *   the frame's;
 * - `typeInto(input, text)`: what typing does to a React field (value, then an input event).
 */
export const SCREEN_PROBES = `
  window.paintedWhen = (check) => new Promise((resolve) => {
    const done = () => {
      window.shownAt = performance.now();
      requestAnimationFrame(() => resolve((window.paintedAt = performance.now())));
    };
    if (check()) return done();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  window.typeInto = (input, text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
`;

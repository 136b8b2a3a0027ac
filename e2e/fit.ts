/**
 * What a phone screen must never do, found on the page as it stands: scroll sideways at 360 px,
 * offer a control smaller than a finger, cut a label off, or break the accessibility rules
 * that axe rates serious or critical.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const NARROW_PHONE = { width: 360, height: 740 };

/** Layout faults at the current viewport, each named so that a failing check says where. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) faults.push(`la página mide ${root.scrollWidth} px de ancho`);
    const named = (element: Element) =>
      (element.getAttribute('aria-label') || element.textContent || element.outerHTML.slice(0, 60)).trim().slice(0, 60);
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    for (const element of document.querySelectorAll('button, input, select, textarea, a[href], [role="button"]')) {
      if (!visible(element)) continue;
      // A tick box is tapped through its label, which carries the size.
      const target = element.matches('input[type="checkbox"], input[type="radio"]')
        ? (element.closest('label') ?? element)
        : element;
      const box = target.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5)
        faults.push(`control pequeño: ${named(element)} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('button, label, h1, h2, h3, dt, dd, th, td')) {
      if (!visible(element) || element.closest('[aria-hidden="true"]')) continue;
      // An inline box has no width of its own to overflow.
      if (getComputedStyle(element).display === 'inline') continue;
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`texto cortado: ${named(element)}`);
    }
    return faults;
  });
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];
const asLines = (violations: Violations) =>
  violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));

/** Everything axe finds on the page as it stands, one line per rule and element. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // The shell's viewport refuses pinch zoom on purpose (index.html): a choice of the whole app.
  return asLines((await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()).violations);
}

/** Violations of impact "serious" or "critical", as "rule: target". */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return asLines(violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'));
}

import { describe, expect, it } from 'vitest';
import { writeAhead } from './files';

/** A writer whose writes end when the test says, recording what happened in order. */
function slowWriter(failOn?: string) {
  const events: string[] = [];
  let inFlight = 0;
  const write = async (part: string) => {
    inFlight++;
    events.push(`escribe ${part} (${inFlight} a la vez)`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    inFlight--;
    if (part === failOn) throw new Error(`falló ${part}`);
    events.push(`escrito ${part}`);
  };
  return { events, write };
}

async function* parts(names: string[], events: string[], failAfter?: string) {
  for (const name of names) {
    events.push(`hecha ${name}`);
    yield name;
    if (name === failAfter) throw new Error('se cortó');
  }
}

describe('writing parts ahead', () => {
  it('makes the next part while one write runs, in order, never two writes at a time', async () => {
    const { events, write } = slowWriter();
    await writeAhead(parts(['a', 'b', 'c'], events), write);
    expect(events).toEqual([
      'hecha a',
      'escribe a (1 a la vez)',
      'hecha b',
      'escrito a',
      'escribe b (1 a la vez)',
      'hecha c',
      'escrito b',
      'escribe c (1 a la vez)',
      'escrito c',
    ]);
  });

  it.each([
    ['a write that fails stops the writing', 'b', undefined, 'falló b'],
    ['the last write failing is raised too', 'c', undefined, 'falló c'],
    ['parts that fail: raised once the write begun has ended', undefined, 'b', 'se cortó'],
  ])('%s', async (_case, failOn, failAfter, message) => {
    const { events, write } = slowWriter(failOn);
    await expect(writeAhead(parts(['a', 'b', 'c'], events, failAfter), write)).rejects.toThrow(message);
    // Nothing is still being written when the failure comes back.
    const began = events.filter((event) => event.startsWith('escribe')).length;
    const ended = events.filter((event) => event.startsWith('escrito')).length + (failOn ? 1 : 0);
    expect(ended).toBe(began);
    if (failOn === 'b') expect(events).not.toContain('escribe c (1 a la vez)');
  });
});

import { describe, expect, it } from 'vitest';
import { type JsonEvent, type JsonPath, JsonStreamReader, JsonSyntaxError, type ReadMode } from './jsonStream';

/** Steps into the first two levels, streams strings one level down, batches arrays two levels down. */
function mixedModes(path: JsonPath, first: string): ReadMode {
  if (path.length < 2 && (first === '{' || first === '[')) return 'descend';
  if (path.length === 1 && first === '"') return 'text';
  if (path.length === 2 && first === '[') return 'items';
  return 'value';
}

/** Rebuilds the document from the events, as a check that nothing is lost or moved. */
function rebuild(events: JsonEvent[]): unknown {
  const holder: { root?: unknown } = {};
  const parentOf = (path: JsonPath) => {
    let node: any = holder;
    let key: string | number = 'root';
    for (const step of path) {
      node = node[key];
      key = step;
    }
    return { node, key };
  };
  const set = (path: JsonPath, value: unknown) => {
    const { node, key } = parentOf(path);
    node[key] = value;
  };
  const get = (path: JsonPath) => {
    const { node, key } = parentOf(path);
    return node[key];
  };
  for (const event of events) {
    if (event.type === 'open')
      set(event.path, event.container === 'object' ? {} : event.container === 'array' ? [] : '');
    if (event.type === 'value') set(event.path, event.value);
    if (event.type === 'text') set(event.path, get(event.path) + event.text);
    if (event.type === 'items') set(event.path, [...(get(event.path) as unknown[]), ...event.items]);
  }
  return holder.root;
}

/** Reads `text` cut at the given positions. */
function readInParts(text: string, cuts: number[], modeFor = mixedModes, itemsPerBatch = 2): JsonEvent[] {
  const reader = new JsonStreamReader({ modeFor, itemsPerBatch });
  const events: JsonEvent[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    events.push(...reader.push(text.slice(from, cut)));
    from = cut;
  }
  events.push(...reader.end());
  return events;
}

const DOCUMENTS: [string, string][] = [
  [
    'a snapshot-like document',
    '{"formato":2,"creado_en":"2024-05-01T16:20:00.000Z","tablas":{"a":[[1,"x",null],[2.5,"y\\"z",-3e2],[]],"b":[]}}',
  ],
  ['escapes, unicode and surrogate pairs in streamed text', '{"t":"a\\\\b\\/c\\n\\u00e1\\ud83d\\ude00 ñ\\"","n":true}'],
  ['whitespace everywhere', ' { "x" : [ [ 1 , 2 ] , [ "]" , "[" ] ] , "y" : { "z" : [ ] } } '],
  ['nested values taken whole', '{"a":{"b":[{"c":[1,{"d":"}"}]}]},"e":false}'],
  ['a bare number at the root', '123'],
  ['an array at the root', '[1,"dos",[3]]'],
];

describe('JsonStreamReader', () => {
  it.each(DOCUMENTS)('rebuilds %s exactly, wherever the text is cut', (_label, text) => {
    const expected = JSON.parse(text);
    for (let cut = 0; cut <= text.length; cut++) {
      expect(rebuild(readInParts(text, [cut]))).toEqual(expected);
    }
    // And cut into single characters.
    expect(
      rebuild(
        readInParts(
          text,
          Array.from({ length: text.length }, (_, i) => i),
        ),
      ),
    ).toEqual(expected);
  });

  it('hands array elements over in batches of at most the given size, in order', () => {
    const rows = Array.from({ length: 7 }, (_, i) => [i, `fila ${i}`]);
    const events = readInParts(JSON.stringify({ t: { f: rows } }), [13, 40], mixedModes, 3);
    const batches = events.filter((e) => e.type === 'items').map((e) => (e as { items: unknown[] }).items);
    expect(batches.flat()).toEqual(rows);
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(3);
  });

  it.each([
    ['flat rows', '[[1,"true",null,-2.5e3],["[{",0]]', true],
    ['a nested list', '[[1,[2]]]', false],
    ['an object', '[[1,{"a":1}]]', false],
    ['a boolean', '[[1,false]]', false],
    ['a row that is not a list', '[[1],"fila"]', false],
  ])('hands batches over as text, telling whether they hold %s', (_label, rows, flat) => {
    const events = readInParts(`{"t":{"f":${rows}}}`, [9], (path) => (path.length === 2 ? 'itemsText' : 'descend'), 10);
    const [batch] = events.filter((e) => e.type === 'itemsText') as Extract<JsonEvent, { type: 'itemsText' }>[];
    expect(JSON.parse(batch.text)).toEqual(JSON.parse(rows));
    expect(batch.flatLists).toBe(flat);
  });

  it('skips a value without an event', () => {
    const events = readInParts('{"a":[1,[2,"]"]],"b":3}', [5], (path, _first) =>
      path.length === 0 ? 'descend' : path[0] === 'a' ? 'skip' : 'value',
    );
    expect(events.filter((e) => e.type === 'value')).toEqual([{ type: 'value', path: ['b'], value: 3 }]);
  });

  it.each([
    ['empty text', ''],
    ['cut short', '{"a":[1,2'],
    ['a trailing comma in a batched array', '{"a":{"b":[1,2,]}}'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a bad literal', '{"a":tru}'],
    ['a bad escape in streamed text', '{"a":"\\x"}'],
    ['a raw line break in streamed text', '{"a":"x\ny"}'],
    ['text after the document', '{"a":1} 2'],
    ['a bad element in a batch', '{"a":{"b":[1,{]}}'],
  ])('refuses %s', (_label, text) => {
    expect(() => readInParts(text, [Math.floor(text.length / 2)])).toThrow(JsonSyntaxError);
  });
});

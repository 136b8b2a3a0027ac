/**
 * A JSON reader fed with text in parts, for documents too large for one string. The caller
 * says, for each value as it begins, how to read it: step inside an object or array, take
 * the whole value, skip it, receive a string's content in pieces, or receive an array's
 * elements in batches. Everything taken whole goes through JSON.parse, so values mean
 * exactly what they mean to JSON.parse.
 */
export class JsonSyntaxError extends Error {
  constructor(message = 'JSON mal formado') {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export type JsonPath = readonly (string | number)[];

/**
 * - `descend`: objects and arrays only: `open`, the members' own events, `close`.
 * - `value`: one `value` event with the parsed value.
 * - `skip`: no event (the value is only scanned).
 * - `text`: strings only: `open`, `text` events with the unescaped content in order, `close`.
 * - `items`: arrays only: `open`, `items` events with the parsed elements in batches, `close`.
 * - `itemsText`: as `items`, but each batch comes as the JSON text of a list of its elements,
 *   for a reader that parses it elsewhere (the elements' own syntax is not checked here),
 *   with `flatLists`: whether every element is a list of numbers, texts and nulls only.
 * A mode that does not fit the value (`descend` for a number) reads it as `value`.
 */
export type ReadMode = 'descend' | 'value' | 'skip' | 'text' | 'items' | 'itemsText';

export type JsonEvent =
  | { type: 'open'; path: JsonPath; container: 'object' | 'array' | 'string' }
  | { type: 'close'; path: JsonPath }
  | { type: 'value'; path: JsonPath; value: unknown }
  | { type: 'text'; path: JsonPath; text: string }
  | { type: 'items'; path: JsonPath; items: unknown[] }
  | { type: 'itemsText'; path: JsonPath; text: string; count: number; flatLists: boolean };

export interface JsonStreamOptions {
  /** How to read the value starting at `path`; `first` is its first character. */
  modeFor(path: JsonPath, first: string): ReadMode;
  /** Most elements in one `items` event. */
  itemsPerBatch?: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Where the scan of one value stands: inside a string, inside brackets, or in a bare literal. */
interface Extent {
  literal: boolean;
  depth: number;
  inString: boolean;
  escape: boolean;
  /** Still a list holding only numbers, texts and nulls (no nested value, no true or false). */
  flat: boolean;
}

function extentAt(code: number): Extent {
  if (code === QUOTE) return { literal: false, depth: 0, inString: true, escape: false, flat: false };
  if (code === OPEN_BRACE || code === OPEN_BRACKET)
    return { literal: false, depth: 1, inString: false, escape: false, flat: code === OPEN_BRACKET };
  return { literal: true, depth: 0, inString: false, escape: false, flat: false };
}

const LETTER_T = 0x74;
const LETTER_F = 0x66;

/**
 * Scans from `from` (just after the value's first character, or at it for a literal) and
 * gives the index just after the value, or -1 when the text ends first.
 */
function scanExtent(text: string, from: number, extent: Extent): number {
  const length = text.length;
  if (extent.literal) {
    for (let i = from; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code === COMMA || code === CLOSE_BRACKET || code === CLOSE_BRACE || isSpace(code)) return i;
    }
    return -1;
  }
  let { depth, inString, escape: escaped } = extent;
  for (let i = from; i < length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) {
        inString = false;
        if (depth === 0) return i + 1;
      }
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth++;
      extent.flat = false;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      if (--depth === 0) return i + 1;
    } else if (code === LETTER_T || code === LETTER_F) extent.flat = false;
  }
  extent.depth = depth;
  extent.inString = inString;
  extent.escape = escaped;
  return -1;
}

function parseWhole(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonSyntaxError();
  }
}

type Expect = 'keyOrEnd' | 'key' | 'colon' | 'value' | 'valueOrEnd' | 'commaOrEnd';

interface Frame {
  container: 'object' | 'array';
  path: JsonPath;
  expect: Expect;
  key: string;
  index: number;
}

/** A value being scanned across parts: taken whole, skipped, or read as a member name. */
interface WholeValue {
  kind: 'whole';
  mode: 'value' | 'skip' | 'key';
  path: JsonPath;
  extent: Extent;
  parts: string[];
  /** Where the value's text begins in the current part. */
  segment: number;
}

interface StringText {
  kind: 'text';
  path: JsonPath;
  /** An escape cut by the end of a part: the backslash and what came after it. */
  pendingEscape: string;
}

interface ArrayItems {
  kind: 'items';
  /** Whether batches are handed over as text rather than parsed. */
  asText: boolean;
  path: JsonPath;
  state: 'first' | 'before' | 'in' | 'after';
  extent: Extent;
  parts: string[];
  /** Where the open batch's text begins in the current part; -1 when no batch is open. */
  segment: number;
  count: number;
  flatLists: boolean;
}

type Active = WholeValue | StringText | ArrayItems;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

export class JsonStreamReader {
  private readonly stack: Frame[] = [];
  private active: Active | null = null;
  private started = false;
  private finished = false;
  private events: JsonEvent[] = [];
  private readonly itemsPerBatch: number;

  constructor(private readonly options: JsonStreamOptions) {
    this.itemsPerBatch = options.itemsPerBatch ?? 2000;
  }

  /** Reads the next part of the text and gives the events it completed. */
  push(text: string): JsonEvent[] {
    this.events = [];
    const active = this.active;
    if (active?.kind === 'whole') active.segment = 0;
    if (active?.kind === 'items' && active.segment !== -1) active.segment = 0;
    let i = 0;
    while (i < text.length) {
      if (this.active) {
        i = this.continueActive(text, i);
        continue;
      }
      const code = text.charCodeAt(i);
      if (isSpace(code)) i++;
      else i = this.structural(text, i, code);
    }
    const still = this.active;
    if (still?.kind === 'whole' && still.mode !== 'skip') still.parts.push(text.slice(still.segment));
    if (still?.kind === 'items' && still.segment !== -1) {
      still.parts.push(text.slice(still.segment));
      still.segment = 0;
    }
    return this.events;
  }

  /** Ends the text: gives the last events, or fails when the document is incomplete. */
  end(): JsonEvent[] {
    this.events = [];
    const active = this.active;
    if (active?.kind === 'whole' && active.extent.literal) {
      this.active = null;
      this.finishWhole(active, active.parts.join(''));
    }
    if (this.active || !this.finished) throw new JsonSyntaxError('El texto JSON termina antes de tiempo');
    return this.events;
  }

  private structural(text: string, i: number, code: number): number {
    const frame = this.stack[this.stack.length - 1];
    if (!frame) {
      if (this.finished) throw new JsonSyntaxError();
      this.started = true;
      return this.beginValue([], text, i, code);
    }
    switch (frame.expect) {
      case 'keyOrEnd':
      case 'key':
        if (code === CLOSE_BRACE && frame.expect === 'keyOrEnd') return this.closeFrame(i);
        if (code !== QUOTE) throw new JsonSyntaxError();
        this.active = { kind: 'whole', mode: 'key', path: frame.path, extent: extentAt(code), parts: [], segment: i };
        return i + 1;
      case 'colon':
        if (code !== COLON) throw new JsonSyntaxError();
        frame.expect = 'value';
        return i + 1;
      case 'valueOrEnd':
        if (code === CLOSE_BRACKET) return this.closeFrame(i);
        return this.beginValue([...frame.path, frame.index], text, i, code);
      case 'value':
        return this.beginValue(
          frame.container === 'object' ? [...frame.path, frame.key] : [...frame.path, frame.index],
          text,
          i,
          code,
        );
      case 'commaOrEnd':
        if (code === COMMA) {
          if (frame.container === 'object') frame.expect = 'key';
          else {
            frame.expect = 'value';
            frame.index++;
          }
          return i + 1;
        }
        if (code === (frame.container === 'object' ? CLOSE_BRACE : CLOSE_BRACKET)) return this.closeFrame(i);
        throw new JsonSyntaxError();
    }
  }

  private beginValue(path: JsonPath, text: string, i: number, code: number): number {
    const mode = this.options.modeFor(path, text[i]);
    if (mode === 'descend' && (code === OPEN_BRACE || code === OPEN_BRACKET)) {
      const container = code === OPEN_BRACE ? 'object' : 'array';
      this.stack.push({
        container,
        path,
        expect: container === 'object' ? 'keyOrEnd' : 'valueOrEnd',
        key: '',
        index: 0,
      });
      this.events.push({ type: 'open', path, container });
      return i + 1;
    }
    if (mode === 'text' && code === QUOTE) {
      this.active = { kind: 'text', path, pendingEscape: '' };
      this.events.push({ type: 'open', path, container: 'string' });
      return i + 1;
    }
    if ((mode === 'items' || mode === 'itemsText') && code === OPEN_BRACKET) {
      const asText = mode === 'itemsText';
      this.active = {
        kind: 'items',
        asText,
        path,
        state: 'first',
        extent: extentAt(code),
        parts: [],
        segment: -1,
        count: 0,
        flatLists: true,
      };
      this.events.push({ type: 'open', path, container: 'array' });
      return i + 1;
    }
    const extent = extentAt(code);
    if (extent.literal && !/[-0-9tfn]/.test(text[i])) throw new JsonSyntaxError();
    this.active = { kind: 'whole', mode: mode === 'skip' ? 'skip' : 'value', path, extent, parts: [], segment: i };
    return extent.literal ? i : i + 1;
  }

  private continueActive(text: string, i: number): number {
    const active = this.active!;
    if (active.kind === 'whole') {
      const end = scanExtent(text, i, active.extent);
      if (end === -1) return text.length;
      this.active = null;
      const whole = active.mode === 'skip' ? '' : active.parts.join('') + text.slice(active.segment, end);
      this.finishWhole(active, whole);
      return end;
    }
    if (active.kind === 'text') return this.continueText(active, text, i);
    return this.continueItems(active, text, i);
  }

  private finishWhole(active: WholeValue, whole: string): void {
    if (active.mode === 'key') {
      const frame = this.stack[this.stack.length - 1];
      frame.key = parseWhole(whole) as string;
      frame.expect = 'colon';
      return;
    }
    if (active.mode === 'value') this.events.push({ type: 'value', path: active.path, value: parseWhole(whole) });
    this.valueDone();
  }

  private continueText(active: StringText, text: string, i: number): number {
    let out = '';
    let at = i;
    if (active.pendingEscape) {
      const needed = () => (active.pendingEscape[1] === 'u' ? 6 : 2);
      while (at < text.length && active.pendingEscape.length < needed()) active.pendingEscape += text[at++];
      if (active.pendingEscape.length < needed()) return text.length;
      out += unescapeOne(active.pendingEscape);
      active.pendingEscape = '';
    }
    for (;;) {
      const quote = text.indexOf('"', at);
      const backslash = text.indexOf('\\', at);
      if (backslash !== -1 && (quote === -1 || backslash < quote)) {
        out += checkedText(text.slice(at, backslash));
        const needed = text[backslash + 1] === 'u' ? 6 : 2;
        if (backslash + needed > text.length) {
          active.pendingEscape = text.slice(backslash);
          if (out) this.events.push({ type: 'text', path: active.path, text: out });
          return text.length;
        }
        out += unescapeOne(text.slice(backslash, backslash + needed));
        at = backslash + needed;
        continue;
      }
      if (quote === -1) {
        out += checkedText(text.slice(at));
        if (out) this.events.push({ type: 'text', path: active.path, text: out });
        return text.length;
      }
      out += checkedText(text.slice(at, quote));
      if (out) this.events.push({ type: 'text', path: active.path, text: out });
      this.active = null;
      this.events.push({ type: 'close', path: active.path });
      this.valueDone();
      return quote + 1;
    }
  }

  private continueItems(active: ArrayItems, text: string, i: number): number {
    let at = i;
    while (at < text.length) {
      if (active.state === 'in') {
        const end = scanExtent(text, at, active.extent);
        if (end === -1) return text.length;
        active.count++;
        if (!active.extent.flat) active.flatLists = false;
        active.state = 'after';
        at = end;
        if (active.count >= this.itemsPerBatch) this.flushItems(active, text, at);
        continue;
      }
      const code = text.charCodeAt(at);
      if (isSpace(code)) {
        at++;
        continue;
      }
      if (active.state === 'after') {
        if (code === COMMA) {
          active.state = 'before';
          at++;
          continue;
        }
        if (code !== CLOSE_BRACKET) throw new JsonSyntaxError();
        return this.closeItems(active, text, at);
      }
      if (code === CLOSE_BRACKET && active.state === 'first') return this.closeItems(active, text, at);
      if (code === CLOSE_BRACKET || code === COMMA || code === COLON || code === CLOSE_BRACE)
        throw new JsonSyntaxError();
      active.extent = extentAt(code);
      if (active.segment === -1) active.segment = at;
      active.state = 'in';
      at = active.extent.literal ? at : at + 1;
    }
    return at;
  }

  private flushItems(active: ArrayItems, text: string, end: number): void {
    if (active.segment === -1) return;
    const batch = `[${active.parts.join('')}${text.slice(active.segment, end)}]`;
    const { count, flatLists } = active;
    active.parts = [];
    active.segment = -1;
    active.count = 0;
    active.flatLists = true;
    if (active.asText) this.events.push({ type: 'itemsText', path: active.path, text: batch, count, flatLists });
    else this.events.push({ type: 'items', path: active.path, items: parseWhole(batch) as unknown[] });
  }

  private closeItems(active: ArrayItems, text: string, at: number): number {
    this.flushItems(active, text, at);
    this.active = null;
    this.events.push({ type: 'close', path: active.path });
    this.valueDone();
    return at + 1;
  }

  private closeFrame(i: number): number {
    const frame = this.stack.pop()!;
    this.events.push({ type: 'close', path: frame.path });
    this.valueDone();
    return i + 1;
  }

  private valueDone(): void {
    const parent = this.stack[this.stack.length - 1];
    if (parent) parent.expect = 'commaOrEnd';
    else this.finished = this.started;
  }
}

function unescapeOne(sequence: string): string {
  if (sequence[1] === 'u') {
    if (!/^\\u[0-9a-fA-F]{4}$/.test(sequence)) throw new JsonSyntaxError();
    return String.fromCharCode(parseInt(sequence.slice(2), 16));
  }
  const simple = SIMPLE_ESCAPES[sequence[1]];
  if (simple === undefined) throw new JsonSyntaxError();
  return simple;
}

/** JSON strings carry no raw control characters. */
function checkedText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding the raw control characters is the point
  if (/[\u0000-\u001f]/.test(text)) throw new JsonSyntaxError();
  return text;
}

/** Reads all of `parts` and hands over the events of each part in order. */
export async function* readJsonEvents(
  parts: AsyncIterable<string>,
  options: JsonStreamOptions,
): AsyncGenerator<JsonEvent> {
  const reader = new JsonStreamReader(options);
  for await (const part of parts) yield* reader.push(part);
  yield* reader.end();
}

/**
 * Values that cross between the host and a page. Page messages carry more than JSON can (undefined in a
 * list, dates, NaN, big integers, maps and sets), and they must arrive as they were sent.
 *
 * Host to page: a value becomes JavaScript source text that the page evaluates. Page to host: the page
 * writes JSON in which each value JSON cannot hold is a one-key object under `TAG` (see pageScript.ts), and
 * `fromPageJson` turns those back.
 */

/** The key of a tagged value in the page's JSON; no ordinary message uses it. */
export const TAG = '\u0000trellan';

/** JavaScript source text that evaluates to a copy of `value` (functions and symbols become undefined). */
export function toPageSource(value: unknown, seen: Set<object> = new Set()): string {
  switch (typeof value) {
    case 'undefined':
    case 'function':
    case 'symbol':
      return 'undefined';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return `${value.toString()}n`;
    case 'number':
      if (Object.is(value, -0)) return '-0';
      if (Number.isNaN(value)) return 'NaN';
      if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
      return String(value);
  }
  if (value === null) return 'null';
  const object = value as object;
  // A value that holds itself cannot be written out; the repeated place arrives as undefined.
  if (seen.has(object)) return 'undefined';
  seen.add(object);
  try {
    if (object instanceof Date) return `new Date(${toPageSource(object.getTime())})`;
    if (object instanceof RegExp)
      return `new RegExp(${JSON.stringify(object.source)},${JSON.stringify(object.flags)})`;
    if (object instanceof URL) return `new URL(${JSON.stringify(object.href)})`;
    if (object instanceof Map)
      return `new Map([${[...object].map(([k, v]) => `[${toPageSource(k, seen)},${toPageSource(v, seen)}]`).join(',')}])`;
    if (object instanceof Set) return `new Set([${[...object].map((v) => toPageSource(v, seen)).join(',')}])`;
    if (object instanceof Error)
      return `Object.assign(new Error(${JSON.stringify(object.message)}),{name:${JSON.stringify(object.name)}})`;
    if (ArrayBuffer.isView(object)) {
      const bytes = Buffer.from(object.buffer, object.byteOffset, object.byteLength).toString('base64');
      return `Uint8Array.from(atob(${JSON.stringify(bytes)}),c=>c.charCodeAt(0))`;
    }
    if (Array.isArray(object)) {
      const items: string[] = [];
      for (let i = 0; i < object.length; i++)
        items.push(i in object ? toPageSource(object[i], seen) : 'undefined');
      return `[${items.join(',')}]`;
    }
    const entries = Object.entries(object).map(([k, v]) => `${JSON.stringify(k)}:${toPageSource(v, seen)}`);
    return `{${entries.join(',')}}`;
  } finally {
    seen.delete(object);
  }
}

function untag(tagged: unknown): unknown {
  if (!Array.isArray(tagged)) return undefined;
  const [kind, data] = tagged as [unknown, unknown];
  switch (kind) {
    case 'u':
      return undefined;
    case 'n':
      return Number(data);
    case 'z':
      return -0;
    case 'b':
      try {
        return BigInt(String(data));
      } catch {
        return undefined;
      }
    case 'd':
      return new Date(Number(data));
    case 'm':
      return new Map(Array.isArray(data) ? (data as [unknown, unknown][]) : []);
    case 's':
      return new Set(Array.isArray(data) ? (data as unknown[]) : []);
    default:
      return undefined;
  }
}

/** Reads a page message written by the page script; undefined when the text is not JSON. */
export function fromPageJson(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return restore(parsed, 0);
}

function restore(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > 64) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === TAG) {
    const tagged = record[TAG];
    // Inner values of a map or set are tagged the same way.
    return untag(restore(tagged, depth + 1));
  }
  for (const key of keys) record[key] = restore(record[key], depth + 1);
  return record;
}

/** A value as the browser describes it with deep serialisation (CDP `Runtime.DeepSerializedValue`). */
export interface DeepValue {
  type: string;
  value?: unknown;
}

function fromEntries(entries: unknown): [unknown, unknown][] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => {
    const [key, value] = Array.isArray(entry) ? (entry as [unknown, unknown]) : [undefined, undefined];
    return [
      typeof key === 'string' ? key : fromDeepValue(key as DeepValue),
      fromDeepValue(value as DeepValue),
    ];
  });
}

/**
 * The host's copy of a page value described with deep serialisation. What has no copy (functions,
 * elements, windows) becomes undefined; errors and other objects without own entries, an empty object.
 */
export function fromDeepValue(described: DeepValue | undefined): unknown {
  if (!described) return undefined;
  const { type, value } = described;
  switch (type) {
    case 'undefined':
      return undefined;
    case 'null':
      return null;
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (value === '-0') return -0;
      return typeof value === 'number' ? value : Number(value);
    case 'bigint':
      return BigInt(String(value));
    case 'array':
      return Array.isArray(value) ? value.map((v) => fromDeepValue(v as DeepValue)) : [];
    case 'set':
      return new Set(Array.isArray(value) ? value.map((v) => fromDeepValue(v as DeepValue)) : []);
    case 'map':
      return new Map(fromEntries(value));
    case 'object':
      return Object.fromEntries(fromEntries(value));
    case 'date':
      return new Date(String(value));
    case 'regexp': {
      const { pattern, flags } = (value ?? {}) as { pattern?: string; flags?: string };
      return new RegExp(pattern ?? '', flags);
    }
    case 'error':
      return {};
    default:
      return undefined;
  }
}

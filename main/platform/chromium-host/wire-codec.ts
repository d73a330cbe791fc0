/**
 * The copy of values between the main process and a page: what structured cloning keeps
 * (primitives, plain objects, arrays, Date, RegExp, Map, Set, ArrayBuffer, typed arrays, errors),
 * written as JSON. Functions, symbols, cycles and files cannot be copied. Both ends use this
 * module: the main process, and the page runtime the host bundles into every window.
 */
type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;

type TypedArrayName = keyof typeof TYPED_ARRAYS;

class DataCloneError extends Error {
  override name = "DataCloneError";
}

interface NodeBuffer extends Uint8Array {
  toString(encoding?: "base64"): string;
}

/** Node's Buffer, when this runs in the main process: about twenty times faster than atob and btoa on a large file. */
const NodeBuffer = (globalThis as {
  Buffer?: {
    from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
    from(text: string, encoding: "base64"): NodeBuffer;
  };
}).Buffer;

function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (NodeBuffer) {
    const buffer = NodeBuffer.from(text, "base64");
    const bytes = new Uint8Array(new ArrayBuffer(buffer.byteLength));
    bytes.set(buffer);
    return bytes;
  }
  const raw = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function encodeValue(value: unknown, seen: Set<object>): Encoded {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (Number.isNaN(value) || !Number.isFinite(value) || Object.is(value, -0)) return { $: "num", v: String(Object.is(value, -0) ? "-0" : value) };
      return value;
    case "undefined":
      return { $: "undef" };
    case "bigint":
      return { $: "big", v: value.toString() };
    case "function":
    case "symbol":
      throw new DataCloneError(`${typeof value} could not be cloned`);
  }
  const object = value as object;
  if (seen.has(object)) throw new DataCloneError("a value that refers to itself could not be cloned");
  seen.add(object);
  try {
    if (value instanceof Date) return { $: "date", v: value.getTime() };
    if (value instanceof RegExp) return { $: "re", source: value.source, flags: value.flags };
    if (value instanceof ArrayBuffer) return { $: "ab", b: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const name = (value as { [Symbol.toStringTag]?: string })[Symbol.toStringTag];
      const view = value as unknown as { buffer: ArrayBuffer; byteOffset: number; byteLength: number };
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      if (name && Object.hasOwn(TYPED_ARRAYS, name)) return { $: "ta", t: name, b: toBase64(bytes) };
      return { $: "dv", b: toBase64(bytes) };
    }
    if (value instanceof Map) return { $: "map", v: [...value].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]) };
    if (value instanceof Set) return { $: "set", v: [...value].map((v) => encodeValue(v, seen)) };
    if (value instanceof Error) return { $: "err", name: value.name, message: value.message, stack: value.stack ?? "" };
    if (Array.isArray(value)) return { $: "arr", v: Array.from(value, (item) => encodeValue(item, seen)) };
    // A file's bytes are not its own properties: copied as an object it would arrive empty.
    if (typeof Blob !== "undefined" && value instanceof Blob) throw new DataCloneError("a file or blob could not be cloned here");
    // No prototype, so a "__proto__" key stays a key.
    const fields = Object.create(null) as { [key: string]: Encoded };
    for (const [key, item] of Object.entries(value)) fields[key] = encodeValue(item, seen);
    return { $: "obj", v: fields };
  } finally {
    seen.delete(object);
  }
}

function decodeValue(encoded: Encoded): unknown {
  if (encoded === null || typeof encoded !== "object") return encoded;
  if (Array.isArray(encoded)) throw new DataCloneError("malformed copy");
  const tag = encoded.$;
  switch (tag) {
    case "undef":
      return undefined;
    case "num":
      return encoded.v === "-0" ? -0 : Number(encoded.v);
    case "big":
      return BigInt(String(encoded.v));
    case "date":
      return new Date(Number(encoded.v));
    case "re":
      return new RegExp(String(encoded.source), String(encoded.flags));
    case "ab":
      return fromBase64(String(encoded.b)).buffer;
    case "ta": {
      const name = String(encoded.t) as TypedArrayName;
      // Own names only: "constructor" is no array type.
      const Type = Object.hasOwn(TYPED_ARRAYS, name) ? TYPED_ARRAYS[name] : undefined;
      if (!Type) throw new DataCloneError(`unknown array type ${name}`);
      const bytes = fromBase64(String(encoded.b));
      return new Type(bytes.buffer as ArrayBuffer, 0, bytes.byteLength / Type.BYTES_PER_ELEMENT);
    }
    case "dv":
      return new DataView(fromBase64(String(encoded.b)).buffer);
    case "map":
      return new Map((encoded.v as Encoded[]).map((pair) => {
        const [k, v] = pair as Encoded[];
        return [decodeValue(k ?? null), decodeValue(v ?? null)];
      }));
    case "set":
      return new Set((encoded.v as Encoded[]).map(decodeValue));
    case "err": {
      const error = new Error(String(encoded.message));
      error.name = String(encoded.name);
      if (encoded.stack) error.stack = String(encoded.stack);
      return error;
    }
    case "arr":
      return (encoded.v as Encoded[]).map(decodeValue);
    case "obj": {
      const result: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(encoded.v as { [key: string]: Encoded })) {
        // Own data properties only: a "__proto__" key stays a key.
        Object.defineProperty(result, key, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
      }
      return result;
    }
    default:
      throw new DataCloneError(`malformed copy (${String(tag)})`);
  }
}

export type WireTree = Encoded;

/** A value as a JSON-ready tree; throws `DataCloneError` for what cannot be copied. */
export function encodeTree(value: unknown): WireTree {
  return encodeValue(value, new Set());
}

export function decodeTree(tree: unknown): unknown {
  return decodeValue(tree as Encoded);
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(encodeTree(value));
}


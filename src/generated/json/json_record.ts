import type { FieldTable, InferRecord, JsonField } from './json_field';
import { JsonMappingError, jsonKindOf, type JsonKindName } from './json_mapping_error';
import { parseIntText, parseRealText, textFormOf, truncateToInt } from './json_value_text';

/** A decoded JSON object, and what the writers produce. */
export type JsonMap = { [key: string]: unknown };

/** A record type that can only be written (nothing reads it from JSON). */
export interface WriteOnlyRecordType<F extends FieldTable> {
  readonly typeName: string;
  readonly fields: F;
  /** The JSON keys in key order. */
  readonly keys: readonly (keyof F & string)[];
  /** A new record with the construction defaults, then the given values. */
  create(init?: Partial<InferRecord<F>>): InferRecord<F>;
  /** A new JSON object holding every key in key order; empty fields as null. */
  toJson(record: InferRecord<F>): JsonMap;
  toJsonList(records: readonly InferRecord<F>[]): JsonMap[];
}

export interface RecordType<F extends FieldTable> extends WriteOnlyRecordType<F> {
  /**
   * Reads a JSON object by the mapping rule into `into` (a new record with the construction
   * defaults when not given) and returns it. Absent or null keys keep the field's value;
   * a wrong kind throws `JsonMappingError` and leaves the keys after it unread.
   */
  fromJson(json: unknown, into?: InferRecord<F>): InferRecord<F>;
  /** Reads a list of JSON objects into new records. */
  fromJsonList(json: unknown): InferRecord<F>[];
}

type AnyRecord = Record<string, unknown>;
type AnyType = RecordType<FieldTable>;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function fail(root: string, path: string, expected: JsonKindName, value: unknown): never {
  throw new JsonMappingError(root, path, expected, jsonKindOf(value));
}

function elementType(f: JsonField<unknown>): AnyType {
  return f.element!() as AnyType;
}

/** Converts one present, non-null value by the field's kind. */
function readValue(f: JsonField<unknown>, value: unknown, root: string, path: string): unknown {
  switch (f.kind) {
    case 'text':
      return textFormOf(value);
    case 'int':
      if (typeof value === 'string') return parseIntText(value);
      if (typeof value === 'number' && Number.isFinite(value)) return truncateToInt(value);
      return fail(root, path, 'integer', value);
    case 'real':
      if (typeof value === 'string') return parseRealText(value);
      if (typeof value === 'number') return value;
      return fail(root, path, 'real', value);
    case 'bool':
      if (typeof value === 'boolean') return value;
      return fail(root, path, 'yes/no', value);
    case 'record': {
      if (!isJsonObject(value)) return fail(root, path, 'object', value);
      const type = elementType(f);
      return readRecord(type, type.create() as AnyRecord, value, root, path);
    }
    case 'recordList': {
      if (!Array.isArray(value)) return fail(root, path, 'list', value);
      return readList(elementType(f), value, root, path);
    }
    case 'textList':
      if (!Array.isArray(value)) return fail(root, path, 'list', value);
      return Array.from(value, (e) => textFormOf(e));
    case 'realList': {
      if (!Array.isArray(value)) return fail(root, path, 'list', value);
      // An element text that does not parse becomes an empty element. A null element is read
      // as an empty element too: the writer emits empty elements as null, and a list that
      // could not be read back would make a stored patrol progress file unreadable.
      const out: (number | null)[] = [];
      for (let i = 0; i < value.length; i++) {
        const e: unknown = value[i];
        if (e === null) out.push(null);
        else if (typeof e === 'string') out.push(parseRealText(e));
        else if (typeof e === 'number') out.push(e);
        else fail(root, `${path}[${i}]`, 'real', e);
      }
      return out;
    }
    case 'untyped':
      return value;
  }
}

function readList(type: AnyType, list: readonly unknown[], root: string, path: string): AnyRecord[] {
  const out: AnyRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const e: unknown = list[i];
    const at = `${path}[${i}]`;
    if (!isJsonObject(e)) fail(root, at, 'object', e);
    out.push(readRecord(type, type.create() as AnyRecord, e, root, at));
  }
  return out;
}

/**
 * The reader of every record: walks the table in key order. A nested record or list is
 * built whole before it is stored, so a failure inside it leaves the field as it was.
 */
function readRecord(type: AnyType, record: AnyRecord, json: unknown, root: string, path: string): AnyRecord {
  if (!isJsonObject(json)) fail(root, path, 'object', json);
  for (const key of type.keys) {
    if (!hasOwn(json, key)) continue;
    const value = json[key];
    if (value === null || value === undefined) continue;
    record[key] = readValue(type.fields[key], value, root, keyPath(path, key));
  }
  return record;
}

/** The writer of every record: every key in key order, empty fields as null. */
function writeRecord(type: AnyType, record: AnyRecord, path: string): JsonMap {
  const out: JsonMap = {};
  for (const key of type.keys) {
    const f = type.fields[key];
    const value = record[key];
    const at = keyPath(path, key);
    if (value === null || value === undefined) {
      out[key] = null;
    } else if (f.kind === 'record') {
      out[key] = writeRecord(elementType(f), value as AnyRecord, at);
    } else if (f.kind === 'recordList') {
      out[key] = writeList(elementType(f), value as readonly unknown[], at);
    } else if (f.kind === 'textList' || f.kind === 'realList') {
      out[key] = [...(value as readonly unknown[])];
    } else {
      out[key] = value;
    }
  }
  return out;
}

function writeList(type: AnyType, list: readonly unknown[], path: string): JsonMap[] {
  return list.map((e, i) => {
    // Lists of records never hold empty elements: refuse to write one the reader would reject.
    if (!isJsonObject(e)) fail(type.typeName, `${path}[${i}]`, 'object', e);
    return writeRecord(type, e, `${path}[${i}]`);
  });
}

function makeType<F extends FieldTable>(typeName: string, fields: F): RecordType<F> {
  const keys = Object.freeze(Object.keys(fields)) as readonly (keyof F & string)[];
  const self: RecordType<F> = {
    typeName,
    fields,
    keys,
    create(init) {
      const record: AnyRecord = {};
      for (const key of keys) record[key] = fields[key].initial();
      if (init !== undefined) {
        for (const key of keys) if (hasOwn(init, key)) record[key] = (init as AnyRecord)[key];
      }
      return record as InferRecord<F>;
    },
    fromJson(json, into) {
      const record = (into ?? self.create()) as AnyRecord;
      return readRecord(self as unknown as AnyType, record, json, typeName, '') as InferRecord<F>;
    },
    fromJsonList(json) {
      if (!Array.isArray(json)) fail(typeName, '', 'list', json);
      return readList(self as unknown as AnyType, json, typeName, '') as InferRecord<F>[];
    },
    toJson(record) {
      return writeRecord(self as unknown as AnyType, record as AnyRecord, '');
    },
    toJsonList(records) {
      return writeList(self as unknown as AnyType, records, '');
    },
  };
  return self;
}

/** Defines a record type from its field table. */
export function defineRecord<F extends FieldTable>(typeName: string, fields: F): RecordType<F> {
  return Object.freeze(makeType(typeName, fields));
}

/** Defines a record type that is only ever written (route arguments, rows built in code). */
export function defineWriteOnlyRecord<F extends FieldTable>(
  typeName: string,
  fields: F,
): WriteOnlyRecordType<F> {
  const { fromJson: _r, fromJsonList: _l, ...writer } = makeType(typeName, fields);
  return Object.freeze(writer);
}

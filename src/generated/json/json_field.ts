import type { RecordType } from './json_record';

/**
 * Field kinds of the records. A record's field table lists its JSON keys in key order
 * (the order of the object literal, which is the order keys are read and written), each
 * with its kind and construction default. The record's TypeScript type follows from the
 * table (`InferRecord`); every field may also be empty (null).
 */
export type FieldKind =
  'text' | 'int' | 'real' | 'bool' | 'record' | 'recordList' | 'textList' | 'realList' | 'untyped';

export interface JsonField<V> {
  readonly kind: FieldKind;
  /** Makes the construction default; lists are made anew for every record. */
  readonly initial: () => V | null;
  /** Element record type of a `record` or `recordList` field, looked up when first used. */
  readonly element?: () => RecordType<any>;
  /** Carries the value type for inference only; never set. */
  readonly __value?: V;
}

export type FieldTable = { readonly [key: string]: JsonField<unknown> };

export type FieldValue<F> = F extends JsonField<infer V> ? V | null : never;

/** The record type of a field table: a mutable plain object with one property per key. */
export type InferRecord<T extends FieldTable> = { -readonly [K in keyof T]: FieldValue<T[K]> };

function scalar<V>(kind: FieldKind, initial: V | null): JsonField<V> {
  return Object.freeze({ kind, initial: () => initial });
}

/** Field builders for the record tables in `src/entity/`. */
export const field = {
  /** Text: any present value is stored in its text form. */
  text: (initial: string | null = null): JsonField<string> => scalar('text', initial),
  /** Integer (64-bit): a number truncated toward zero, or a numeric text ("0x" hex too). */
  int: (initial: number | null = null): JsonField<number> => scalar('int', initial),
  /** Real: a number, or a decimal text. */
  real: (initial: number | null = null): JsonField<number> => scalar('real', initial),
  /** Yes/no: only true or false. */
  bool: (initial: boolean | null = null): JsonField<boolean> => scalar('bool', initial),
  /** Nested record, read into a new record of the element type. */
  record: <F extends FieldTable>(type: () => RecordType<F>): JsonField<InferRecord<F>> =>
    Object.freeze({ kind: 'record', initial: () => null, element: type }),
  /** List of records; every element must be an object. */
  recordList: <F extends FieldTable>(type: () => RecordType<F>): JsonField<InferRecord<F>[]> =>
    Object.freeze({ kind: 'recordList', initial: () => null, element: type }),
  /** List of texts; pass `[]` for an empty list as construction default (fresh per record). */
  textList: (initial: readonly string[] | null = null): JsonField<string[]> =>
    Object.freeze({ kind: 'textList', initial: () => (initial === null ? null : [...initial]) }),
  /** List of reals; an element text that does not parse becomes an empty element. */
  realList: (): JsonField<(number | null)[]> => scalar<(number | null)[]>('realList', null),
  /** Holds whatever value it is given. */
  untyped: (): JsonField<unknown> => scalar<unknown>('untyped', null),
};

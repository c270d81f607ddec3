/**
 * Kinds named by a mapping error: what a field expects and what the reader found.
 * The error carries kinds and the key path only, never the value itself: values can
 * be passwords or tokens.
 */
export type JsonKindName =
  'text' | 'integer' | 'real' | 'yes/no' | 'object' | 'list' | 'null' | 'non-finite number' | 'other';

const KIND_TEXT: Record<JsonKindName, string> = {
  text: '文本',
  integer: '整数',
  real: '实数',
  'yes/no': '是/否',
  object: '对象',
  list: '列表',
  null: '空值',
  'non-finite number': '非有限数',
  other: '其他类型',
};

/** The kind of a decoded JSON value, in the words of the mapping rule. */
export function jsonKindOf(value: unknown): JsonKindName {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'yes/no';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'non-finite number';
    return Number.isInteger(value) ? 'integer' : 'real';
  }
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return 'other';
}

/**
 * A value of the wrong kind met while reading (or writing) a record. The read stops at
 * `path` (for example `place[3].events[0].isNormal`): keys before it keep their new values,
 * keys after it are not read.
 */
export class JsonMappingError extends Error {
  /** The record type the read started from. */
  readonly recordType: string;
  /** Key path from that record to the failing value; empty for the value itself. */
  readonly path: string;
  readonly expected: JsonKindName;
  readonly found: JsonKindName;

  constructor(recordType: string, path: string, expected: JsonKindName, found: JsonKindName) {
    super(
      `数据格式错误：${recordType} 的 ${path === '' ? '数据' : path} 应为${KIND_TEXT[expected]}，实际为${KIND_TEXT[found]}`,
    );
    this.name = 'JsonMappingError';
    this.recordType = recordType;
    this.path = path;
    this.expected = expected;
    this.found = found;
  }
}

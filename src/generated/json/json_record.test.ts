/*
 * Checks how record types convert decoded JSON into records and back. Two shared definitions carry
 * most of it: Probe has one field of each kind, and Inner is the element type of its nested
 * fields. Single conversions run from a table of inputs and results, while defaults, part-way
 * failures, list elements and writing have groups of their own. Expected failures are caught as
 * values and compared by path, expected kind and found kind. The tests build their own records, so
 * they share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { field } from './json_field';
import { JsonMappingError, type JsonKindName } from './json_mapping_error';
import { defineRecord, defineWriteOnlyRecord } from './json_record';

/**
 * The false default on flag shows whether a nested record was built with its construction
 * defaults: reading an empty object gives v null but flag false.
 */
const Inner = defineRecord('Inner', { v: field.text(), flag: field.bool(false) });

/**
 * Key order matters here: the part-way failure test relies on t, i and r coming before b, and on n
 * and tl coming after it.
 */
const Probe = defineRecord('Probe', {
  t: field.text(),
  i: field.int(),
  r: field.real(),
  b: field.bool(),
  n: field.record(() => Inner),
  l: field.recordList(() => Inner),
  tl: field.textList(),
  rl: field.realList(),
  u: field.untyped(),
});
/**
 * A union of the literal keys, so adding a field to Probe without an entry in EXPECTED fails type
 * checking.
 */
type ProbeKey = (typeof Probe.keys)[number];

/**
 * A partial matcher: the message and recordType of the error are not compared, so a test that
 * cares about them must look at them itself.
 */
const mappingError = (path: string, expected: JsonKindName, found: JsonKindName) =>
  expect.objectContaining({ name: 'JsonMappingError', path, expected, found });

function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stays outside the try block: thrown inside, it would be caught above and returned as if the
  // mapper had raised it.
  throw new Error('expected a mapping error');
}

/**
 * The kind an error names when the whole field value is wrong; a bad list element names the
 * element's kind instead. The entries for t and u serve only to complete the type, since those
 * kinds accept whatever they are given.
 */
const EXPECTED: Record<ProbeKey, JsonKindName> = {
  t: 'text',
  i: 'integer',
  r: 'real',
  b: 'yes/no',
  n: 'object',
  l: 'list',
  tl: 'list',
  rl: 'list',
  u: 'other',
};

describe('kind conversions', () => {
  // The text 'error' as result marks a row that must throw, and such a row needs the fourth item.
  // A conversion that really yields the text 'error' therefore cannot be listed here.
  type Case = [key: ProbeKey, input: unknown, result: unknown, found?: JsonKindName];
  const cases: Case[] = [
    // text: the text form of any value
    ['t', 'abc', 'abc'],
    ['t', '', ''],
    ['t', 1001, '1001'],
    ['t', 2.5, '2.5'],
    ['t', -0.001, '-0.001'],
    ['t', 5.0, '5'], // JSON.parse cannot keep the zero fraction of 5.0
    ['t', true, 'true'],
    ['t', false, 'false'],
    ['t', [1, 'a', null, [2, true]], '[1, a, null, [2, true]]'],
    ['t', { a: 1, b: 'x', c: null, d: { e: [] } }, '{a: 1, b: x, c: null, d: {e: []}}'],
    // integer
    ['i', 12, 12],
    ['i', '12', 12],
    ['i', ' 12 \n', 12],
    ['i', '+12', 12],
    ['i', '-12', -12],
    ['i', '0x1F', 31],
    ['i', '0x1f', 31],
    ['i', '-0x10', -16],
    ['i', '0xFFFFFFFFFFFFFFFF', -1], // 64-bit hexadecimal wraps to its signed value
    ['i', '9223372036854775807', 2 ** 63], // in range; as a JavaScript number it rounds to 2^63
    ['i', 12.9, 12],
    ['i', -1.5, -1],
    ['i', -0.5, 0],
    ['i', '12.5', null],
    ['i', 'abc', null],
    ['i', '', null],
    ['i', '0x', null],
    ['i', '1 2', null],
    ['i', '9223372036854775808', null],
    ['i', true, 'error', 'yes/no'],
    ['i', [1], 'error', 'list'],
    ['i', { v: 1 }, 'error', 'object'],
    // real
    ['r', '31.5', 31.5],
    ['r', ' -1.25e3 ', -1250],
    ['r', '.5', 0.5],
    ['r', '7', 7],
    ['r', 7, 7],
    ['r', 2.5, 2.5],
    ['r', 'abc', null],
    ['r', 'NaN', null],
    ['r', '1e999', null],
    ['r', '0x10', null],
    ['r', false, 'error', 'yes/no'],
    ['r', [], 'error', 'list'],
    ['r', {}, 'error', 'object'],
    // yes/no: nothing but true and false
    ['b', true, true],
    ['b', false, false],
    ['b', 'true', 'error', 'text'],
    ['b', 'false', 'error', 'text'],
    ['b', 1, 'error', 'integer'],
    ['b', 0, 'error', 'integer'],
    ['b', [], 'error', 'list'],
    ['b', {}, 'error', 'object'],
    // nested record
    ['n', { v: 'x' }, { v: 'x', flag: false }],
    ['n', {}, { v: null, flag: false }],
    ['n', 'abc', 'error', 'text'],
    ['n', [], 'error', 'list'],
    ['n', 3, 'error', 'integer'],
    // lists
    [
      'l',
      [{ v: 'a' }, {}],
      [
        { v: 'a', flag: false },
        { v: null, flag: false },
      ],
    ],
    ['l', [], []],
    ['l', { v: 'a' }, 'error', 'object'],
    ['l', 'abc', 'error', 'text'],
    ['tl', ['a', null, 1, 2.5, false], ['a', 'null', '1', '2.5', 'false']],
    ['tl', 'a', 'error', 'text'],
    ['rl', ['1.5', 'x', 2, ' 3 '], [1.5, null, 2, 3]],
    ['rl', 1.5, 'error', 'real'],
    // untyped: stored as given
    ['u', 'text', 'text'],
    ['u', 0, 0],
    ['u', false, false],
    ['u', [1, 'a'], [1, 'a']],
  ];

  it.each(cases)('%s from %j', (key, input, result, found) => {
    if (result === 'error') {
      const err = caught(() => Probe.fromJson({ [key]: input }));
      expect(err).toBeInstanceOf(JsonMappingError);
      // The record is read at the root, so the path is the bare key, such as i, with no prefix.
      expect(err).toEqual(mappingError(key, EXPECTED[key], found!));
    } else {
      // toEqual compares numbers as Object.is does, so the row turning -0.5 into 0 would fail on a
      // negative zero.
      expect(Probe.fromJson({ [key]: input })[key]).toEqual(result);
    }
  });

  // The value is stored without copying, so the record and the decoded input share one object, and
  // a change through either shows in both.
  it('keeps an untyped object as the same value', () => {
    const data = { a: [1] };
    expect(Probe.fromJson({ u: data }).u).toBe(data);
  });
});

describe('absent and null keys', () => {
  const Defaults = defineRecord('Defaults', {
    level: field.int(-1),
    note: field.text(''),
    done: field.bool(false),
    photos: field.textList([]),
    plain: field.text(),
  });

  it('keeps construction defaults for absent and null keys', () => {
    const fresh = { level: -1, note: '', done: false, photos: [], plain: null };
    expect(Defaults.fromJson({})).toEqual(fresh);
    // Null is skipped before conversion by kind. Otherwise the text field note would become
    // 'null', as a null element of a text list does.
    expect(Defaults.fromJson({ level: null, note: null, done: null, photos: null, plain: null })).toEqual(
      fresh,
    );
  });

  it('keeps earlier values for absent and null keys', () => {
    const rec = Defaults.create({ level: 3, note: 'n', done: true, photos: ['p'], plain: 'x' });
    Defaults.fromJson({ level: null, done: null, photos: undefined }, rec);
    expect(rec).toEqual({ level: 3, note: 'n', done: true, photos: ['p'], plain: 'x' });
  });

  // An unparsable text counts as a present value: the parser's null is stored over the default -1,
  // whereas an absent or null key would leave -1 in place.
  it('empties a number field on a text that does not parse, default or not', () => {
    expect(Defaults.fromJson({ level: 'abc' }).level).toBeNull();
  });

  it('ignores unknown and inherited keys', () => {
    // The reader walks the record's own keys, so other is not visited, and it tests for own
    // properties, so plain on the prototype is passed over.
    const json = Object.assign(Object.create({ plain: 'inherited' }), { other: 1, level: 2 });
    expect(Defaults.fromJson(json)).toEqual({ level: 2, note: '', done: false, photos: [], plain: null });
  });

  it('returns the record it filled', () => {
    const rec = Defaults.create();
    expect(Defaults.fromJson({ level: 1 }, rec)).toBe(rec);
  });

  it('gives every record a list default of its own', () => {
    const a = Defaults.create();
    const b = Defaults.create();
    a.photos!.push('camera');
    expect(b.photos).toEqual([]);
    // Records made while reading a list must also get separate defaults. Both photos lists are
    // empty and would compare equal, so identity is what tells them apart.
    const [c, d] = defineRecord('Holder', { items: field.recordList(() => Defaults) }).fromJson({
      items: [{}, {}],
    }).items!;
    expect(c.photos).not.toBe(d.photos);
  });

  it('replaces a list on a second read instead of appending', () => {
    const rec = Probe.fromJson({ tl: ['a'], l: [{ v: 'x' }] });
    Probe.fromJson({ tl: ['b'], l: [{ v: 'y' }] }, rec);
    expect(rec.tl).toEqual(['b']);
    expect(rec.l).toEqual([{ v: 'y', flag: false }]);
  });
});

describe('a read that fails part-way', () => {
  it('sets the keys before the failing one and leaves the keys after it', () => {
    const rec = Probe.create({ t: 'old', i: 1, n: Inner.create({ v: 'old' }), tl: ['old'] });
    // The keys run against the record's order on purpose: a reader following this object's order
    // would replace tl and n before failing at b.
    const json = { tl: ['x'], n: { v: 'new' }, b: 'yes', r: 9, i: '7', t: 'new' };
    const err = caught(() => Probe.fromJson(json, rec));
    expect(err).toEqual(mappingError('b', 'yes/no', 'text'));
    // Key order is the record's, not the object's: t, i, r come before b; n and tl after it.
    expect(rec).toMatchObject({ t: 'new', i: 7, r: 9, b: null, n: { v: 'old' }, tl: ['old'] });
  });

  it('leaves a nested list as it was when an element inside fails', () => {
    const rec = Probe.create({ l: [Inner.create({ v: 'kept' })] });
    // Element 0 converts without error, but the new list is assigned only once complete, so the
    // failure at element 1 discards it and the old list stays.
    const err = caught(() => Probe.fromJson({ l: [{ v: 'a' }, { v: 'b', flag: 1 }] }, rec));
    expect(err).toEqual(mappingError('l[1].flag', 'yes/no', 'integer'));
    expect(rec.l).toEqual([{ v: 'kept', flag: false }]);
  });

  it('names the path but never the value', () => {
    const secret = 'pw-Zx81!q';
    const err = caught(() => Probe.fromJson({ n: { v: 'ok', flag: secret } })) as Error;
    expect(err).toEqual(mappingError('n.flag', 'yes/no', 'text'));
    expect(err.message).toContain('n.flag');
    expect(err.message).not.toContain(secret);
    // Serialising covers the enumerable properties of the error; message is not among them, which
    // is why it has its own check above.
    expect(JSON.stringify(err)).not.toContain(secret);
  });

  it('refuses a value that is not an object at the root', () => {
    // The reader takes decoded values, so JSON source text is refused as text. Null is refused at
    // the root too, although under a key it is merely skipped.
    expect(caught(() => Probe.fromJson('{}'))).toEqual(mappingError('', 'object', 'text'));
    expect(caught(() => Probe.fromJson(null))).toEqual(mappingError('', 'object', 'null'));
    expect(caught(() => Probe.fromJsonList({}))).toEqual(mappingError('', 'list', 'object'));
  });
});

describe('list elements', () => {
  it.each([
    [[{ v: 'a' }, null], 'l[1]', 'object', 'null'],
    [[1], 'l[0]', 'object', 'integer'],
    [[[]], 'l[0]', 'object', 'list'],
  ] as const)('a list of records refuses element %j', (list, path, expected, found) => {
    expect(caught(() => Probe.fromJson({ l: list }))).toEqual(mappingError(path, expected, found));
  });

  // Null is missing from these rows because a list of reals accepts it as an empty element, unlike
  // a list of records.
  it.each([
    [[true], 'rl[0]', 'yes/no'],
    [[{}], 'rl[0]', 'object'],
    [[[1]], 'rl[0]', 'list'],
  ] as const)('a list of reals refuses element %j', (list, path, found) => {
    expect(caught(() => Probe.fromJson({ rl: list }))).toEqual(mappingError(path, 'real', found));
  });

  it('keeps the length of a list of reals with unparsable texts, and reads it back once written', () => {
    const rec = Probe.fromJson({ rl: ['x', 'y', '1'] });
    expect(rec.rl).toEqual([null, null, 1]);
    // Going through real JSON text shows that the nulls survive writing and are accepted on
    // reading, so 1 keeps its position at index 2.
    expect(Probe.fromJson(JSON.parse(JSON.stringify(Probe.toJson(rec)))).rl).toEqual([null, null, 1]);
  });

  it('reads a list of records at the root with indexed paths', () => {
    expect(Inner.fromJsonList([{ v: 1 }, {}])).toEqual([
      { v: '1', flag: false },
      { v: null, flag: false },
    ]);
    // With an empty root path the index comes first, giving [1] and then [1].flag.
    expect(caught(() => Inner.fromJsonList([{}, { flag: 'no' }]))).toEqual(
      mappingError('[1].flag', 'yes/no', 'text'),
    );
  });
});

describe('writing', () => {
  it('emits every key in key order, empty fields as null', () => {
    const out = Probe.toJson(Probe.create({ i: 4 }));
    // Order needs its own check because toEqual ignores the order of object keys.
    expect(Object.keys(out)).toEqual([...Probe.keys]);
    expect(out).toEqual({ t: null, i: 4, r: null, b: null, n: null, l: null, tl: null, rl: null, u: null });
  });

  it('writes nested records and lists as new JSON values', () => {
    const rec = Probe.fromJson({
      n: { v: 'a' },
      l: [{ flag: true }],
      tl: ['x'],
      rl: [1.5, null],
      u: { k: 1 },
    });
    const out = Probe.toJson(rec);
    expect(JSON.parse(JSON.stringify(out))).toEqual({
      t: null,
      i: null,
      r: null,
      b: null,
      n: { v: 'a', flag: false },
      l: [{ v: null, flag: true }],
      tl: ['x'],
      rl: [1.5, null],
      u: { k: 1 },
    });
    // Changing the output must not reach the record, so the writer copies lists. An untyped value
    // such as u is passed on uncopied and would not pass this check.
    (out.tl as string[]).push('y');
    expect(rec.tl).toEqual(['x']);
    expect(out.n).not.toBe(rec.n);
  });

  it('writes a record lacking a key (or holding undefined) with null there', () => {
    // The cast gets past the record type, which requires all the keys. JSON.stringify would drop
    // an undefined property, so the writer has to put null there itself.
    const partial = { t: 'x', i: undefined } as unknown as Parameters<typeof Probe.toJson>[0];
    expect(Probe.toJson(partial)).toMatchObject({ t: 'x', i: null, u: null });
  });

  it('refuses to write an empty element of a list of records', () => {
    // create stores the given list unchecked, so the empty element is noticed only on writing,
    // where it is refused because the reader would reject it.
    const rec = Probe.create({ l: [Inner.create(), null as never] });
    expect(caught(() => Probe.toJson(rec))).toEqual(mappingError('l[1]', 'object', 'null'));
  });

  it('reads back a written record with defaults in place of empty fields', () => {
    // An explicit null replaces the default false in create. It is written as null, which the
    // reader skips, so flag comes back false: a round trip does not preserve emptiness where a
    // default exists.
    const rec = Inner.create({ v: 'a', flag: null });
    expect(Inner.fromJson(JSON.parse(JSON.stringify(Inner.toJson(rec))))).toEqual({ v: 'a', flag: false });
  });

  it('has no reader for a write-only record', () => {
    const Arg = defineWriteOnlyRecord('Arg', { path: field.text(), only: field.bool(false) });
    // Checks the object itself, not just its type: the read methods are really removed, while
    // toJson keeps working because it refers to the full type it was built with.
    expect('fromJson' in Arg).toBe(false);
    expect(Arg.toJson(Arg.create({ path: 'p' }))).toEqual({ path: 'p', only: false });
  });
});

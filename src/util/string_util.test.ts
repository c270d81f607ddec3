/*
 * Exercises the null-aware emptiness checks for text and lists, and the encoding that turns a text
 * into one file-name segment. The encoding is tested from three sides: ordinary names come back
 * unchanged, path characters disappear, and distinct inputs stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { ListUtil } from './list_util';
import { StringUtil } from './string_util';

describe('StringUtil.isNotEmpty / ListUtil.isNotEmpty', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [' ', true],
    ['a', true],
  ])('text %j -> %s', (text, expected) => {
    expect(StringUtil.isNotEmpty(text)).toBe(expected);
  });

  it.each([
    [null, false],
    [undefined, false],
    [[], false],
    [[0], true],
  ])('list %j -> %s', (list, expected) => {
    expect(ListUtil.isNotEmpty(list)).toBe(expected);
  });
});

describe('StringUtil.safeFileName', () => {
  it.each([
    ['patrol', 'patrol'],
    ['张三', '张三'],
    ['user_01-a.b', 'user_01-a.b'],
  ])('keeps the ordinary name %j readable', (name, expected) => {
    expect(StringUtil.safeFileName(name)).toBe(expected);
  });

  it.each(['../x', '..', '.', 'a/b', 'a\\b', 'a\u0000b', '/etc/passwd', '..\\..\\x', 'a:b*c?'])(
    'keeps %j inside its directory',
    (name) => {
      const safe = StringUtil.safeFileName(name);
      expect([...safe].some((c) => '/\\\u0000:*?'.includes(c))).toBe(false);
      // Only a leading dot is encoded, which is enough: ".." becomes "%2E.".
      expect(safe.startsWith('.')).toBe(false);
      expect(safe).not.toBe('..');
    },
  );

  it('gives different names different file names', () => {
    // Pairs an input with the encoded look of another: "a/b" gives "a%2Fb", while the literal
    // "a%2Fb" gives "a%252Fb" because "%" is encoded too.
    const names = ['a/b', 'a%2Fb', 'a_b', '.x', '%2Ex', 'x', '张三', '%E5%BC%A0%E4%B8%89'];
    const safe = names.map((n) => StringUtil.safeFileName(n));
    expect(new Set(safe).size).toBe(names.length);
  });
});

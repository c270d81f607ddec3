/*
 * Drives the dynamic QR code check through a scripted decoder reply, a test clock and a real
 * table, then compares both the returned value and the stored rows. Most rules sit in a table of
 * cases: each case plays its scans in order against one provider, and its expected rows are
 * computed from the clock reading taken before the first scan. The remaining tests cover malformed
 * replies, decoder failures, simultaneous checks, the plain table operations and the shared
 * channel instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerQrDecoderNative, resetQrDecoder, setQrDecoderReply } from '../handset/qr_decoder_native';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { AvailableCodeProvider, DynamicQrCodeError, QR_OUT_TIME } from './available_code_provider';
import { RavloQRChannel } from './ravlo_qr_channel';
import { TestDatabase } from './test_database';

let t: TestDatabase;
let codes: AvailableCodeProvider;
let start: number;

beforeEach(async () => {
  t = await TestDatabase.create();
  resetQrDecoder();
  registerQrDecoderNative(t.transport);
  // A new provider per test matters because tableExists is remembered per instance: one that had
  // seen the table in an earlier database would skip the CREATE in this one.
  codes = new AvailableCodeProvider();
  start = t.clock.now();
});

afterEach(async () => {
  await t.dispose();
});

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Scans a code whose decoder reply is `reply`, `after` ms after the previous scan. */
async function scan(reply: string | null, after = 0): Promise<string | null> {
  // The clock moves before the check reads it, and the steps add up: two steps of 50 minutes put
  // the last scan 100 minutes after start.
  t.clock.advance(after);
  setQrDecoderReply(reply);
  return codes.getQrResult('scanned-content');
}

async function rows(): Promise<Array<[unknown, unknown, unknown]>> {
  // The table is created by the first operation that uses it, so after a reply that ends the check
  // early there is nothing to select from, and the query would fail.
  if (!(await t.tables()).includes('idVerifyInfo')) return [];
  return (await t.raw('SELECT id, checkNum, scanMs FROM idVerifyInfo')).map((r) => [
    r.id,
    r.checkNum,
    r.scanMs,
  ]);
}

interface Step {
  reply: string | null;
  after?: number;
  result: string | null;
}

describe('getQrResult', () => {
  const cases: Array<{
    name: string;
    steps: Step[];
    /**
     * A function and not a plain value, because the cases are built while the tests are collected,
     * before beforeEach has set the start time.
     */
    row: (start: number) => Array<[unknown, unknown, unknown]>;
  }> = [
    {
      name: 'first sight stores the mark and gives the id',
      steps: [{ reply: 'A1=5', result: 'A1' }],
      row: (s) => [['A1', '5', s]],
    },
    {
      name: 'a higher check number is accepted and stored',
      steps: [
        { reply: 'A1=5', result: 'A1' },
        { reply: 'A1=6', after: 10, result: 'A1' },
      ],
      row: (s) => [['A1', '6', s + 10]],
    },
    {
      name: 'numbers compare as numbers: 10 follows 9',
      steps: [
        { reply: 'A1=9', result: 'A1' },
        { reply: 'A1=10', after: 1, result: 'A1' },
      ],
      // Compared as text, "10" would sort before "9" and this scan would give outTime; the check
      // converts both to BigInt.
      row: (s) => [['A1', '10', s + 1]],
    },
    {
      name: 'a lower check number has expired and changes nothing',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=5', after: 1, result: QR_OUT_TIME },
      ],
      row: (s) => [['A1', '6', s]],
    },
    {
      name: 'the same number within the hour is accepted and moves the scan time',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=6', after: 59 * MINUTE, result: 'A1' },
      ],
      row: (s) => [['A1', '6', s + 59 * MINUTE]],
    },
    {
      name: 'the same number exactly one hour later is still accepted',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=6', after: HOUR, result: 'A1' },
      ],
      // The limit is inclusive: the elapsed 3,600,000 ms equals validMs, and the check expires a
      // code only when the difference is greater.
      row: (s) => [['A1', '6', s + HOUR]],
    },
    {
      name: 'the same number past the hour has expired and keeps the scan time',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=6', after: 61 * MINUTE, result: QR_OUT_TIME },
        { reply: 'A1=6', after: 1, result: QR_OUT_TIME },
      ],
      // The refused scan at 61 minutes writes nothing, so the third scan is still measured from
      // the first one, 3,660,001 ms earlier, and is refused too. Had the refusal moved the scan
      // time, the third scan would pass after 1 ms.
      row: (s) => [['A1', '6', s]],
    },
    {
      name: 'each accepted scan within the hour keeps the code valid',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=6', after: 50 * MINUTE, result: 'A1' },
        { reply: 'A1=6', after: 50 * MINUTE, result: 'A1' },
      ],
      // The last scan comes 100 minutes after the first but only 50 after the last accepted one,
      // and the window counts from the latter.
      row: (s) => [['A1', '6', s + 100 * MINUTE]],
    },
    {
      name: 'after expiry a higher number is accepted again',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'A1=6', after: 2 * HOUR, result: QR_OUT_TIME },
        { reply: 'A1=7', after: 1, result: 'A1' },
      ],
      // A higher number is accepted before the elapsed time is looked at, so the two idle hours do
      // not matter.
      row: (s) => [['A1', '7', s + 2 * HOUR + 1]],
    },
    {
      name: 'text after a second "=" is ignored',
      steps: [{ reply: 'A1=7=more', result: 'A1' }],
      row: (s) => [['A1', '7', s]],
    },
    {
      name: 'an empty reply gives none and touches no table',
      steps: [{ reply: '', result: null }],
      row: () => [],
    },
    {
      name: 'no reply gives none and touches no table',
      steps: [{ reply: null, result: null }],
      row: () => [],
    },
    {
      name: 'ids are checked apart',
      steps: [
        { reply: 'A1=6', result: 'A1' },
        { reply: 'B2=1', after: 1, result: 'B2' },
        { reply: 'A1=5', after: 1, result: QR_OUT_TIME },
      ],
      // A1=5 is measured against A1's own 6 and expires; against the 1 stored for B2 it would have
      // passed.
      row: (s) => [
        ['A1', '6', s],
        ['B2', '1', s + 1],
      ],
    },
  ];

  it.each(cases)('$name', async ({ steps, row }) => {
    // The steps must run one after another, since each result depends on the mark left by the scan
    // before it.
    for (const step of steps) expect(await scan(step.reply, step.after)).toBe(step.result);
    expect(await rows()).toEqual(row(start));
  });

  it.each([
    { name: 'no "="', reply: 'A1' },
    { name: 'an empty id', reply: '=5' },
    { name: 'a check number that is not decimal', reply: 'A1=x5' },
    { name: 'an empty check number', reply: 'A1=' },
    { name: 'a signed check number', reply: 'A1=-5' },
  ])('a reply with $name is refused and stores nothing', async ({ reply }) => {
    await expect(scan(reply)).rejects.toBeInstanceOf(DynamicQrCodeError);
    // The reply is parsed before any table access, so a refusal leaves not even an empty table.
    expect(await rows()).toEqual([]);
    // The id is not poisoned: its next proper code counts as its first sight.
    expect(await scan('A1=5', 1)).toBe('A1');
    expect(await rows()).toEqual([['A1', '5', start + 1]]);
  });

  it('a bad check number for a known id is refused and leaves its mark unchanged', async () => {
    await scan('A1=5');
    await expect(scan('A1=5a', 1)).rejects.toBeInstanceOf(DynamicQrCodeError);
    expect(await rows()).toEqual([['A1', '5', start]]);
  });

  it('a stored mark that is no number is replaced by the next code', async () => {
    await t.exec(
      `CREATE TABLE idVerifyInfo (scanMs integer primary key, id text not null, checkNum text not null)`,
    );
    // The junk mark fails the decimal test and counts as no number, so the new code updates this
    // row in place: still one row, with its scan time moved from 5 to start.
    await t.exec(`INSERT INTO idVerifyInfo VALUES (5, 'A1', 'junk')`);
    expect(await scan('A1=3')).toBe('A1');
    expect(await rows()).toEqual([['A1', '3', start]]);
  });

  it('sends the scanned text unchanged to the decoder', async () => {
    setQrDecoderReply('T9=1', 'https://x/?q=a=b');
    expect(await codes.getQrResult('https://x/?q=a=b')).toBe('T9');
    // The equals signs in the scanned text play no part in the result; only the decoder's reply is
    // split into id and check number.
    expect(t.transport.callsOn(AvailableCodeProvider.channelName, 'GET_QR_RESULT').map((c) => c.arg)).toEqual(
      ['https://x/?q=a=b'],
    );
  });

  it.each([
    {
      name: 'an error reply',
      native: () => {
        throw new PlatformException('DECODE', 'bad');
      },
      error: PlatformException,
    },
    { name: 'no native handler', native: null, error: MissingPluginException },
    { name: 'a reply that is not a text', native: () => 5, error: PlatformException },
  ])('$name from the decoder fails the check and stores nothing', async ({ native, error }) => {
    // Registers the decoder again to get hold of its remover, which beforeEach does not keep; the
    // case without a native handler needs it.
    const remove = registerQrDecoderNative(t.transport);
    if (native) t.transport.registerNative(AvailableCodeProvider.channelName, native);
    else remove();
    await expect(codes.getQrResult('x')).rejects.toBeInstanceOf(error);
    expect(await rows()).toEqual([]);
  });

  it('two checks of one new id at once leave one mark', async () => {
    setQrDecoderReply('A1=5');
    // Two provider instances share the queue kept per table and id, so the second lookup runs
    // after the first insert. It finds 5 equal to 5 with 0 ms elapsed and updates the row. Without
    // the queue both lookups could find nothing, and the second insert would clash on scanMs, the
    // primary key.
    const results = await Promise.all([codes.getQrResult('x'), new AvailableCodeProvider().getQrResult('x')]);
    expect(results).toEqual(['A1', 'A1']);
    expect(await rows()).toEqual([['A1', '5', start]]);
  });
});

describe('AvailableCodeProvider', () => {
  it('adds, looks up and updates marks by id', async () => {
    expect(await codes.queryAvailableCode('A1')).toBeNull();
    // The returned row id is the scan time itself, because scanMs is the integer primary key.
    expect(await codes.addAvailableCode({ checkNum: '1', id: 'A1', scanMs: 100 })).toBe(100);
    expect(await codes.updateAvailableCode({ checkNum: '2', id: 'A1', scanMs: 200 })).toBe(1);
    expect(await codes.queryAvailableCode('A1')).toEqual({ checkNum: '2', id: 'A1', scanMs: 200 });
    // The id is bound as a parameter, so the quoted text is compared as a whole and matches no
    // row; spliced into the statement it would match every one.
    expect(await codes.updateAvailableCode({ checkNum: '2', id: "A1' OR '1'='1", scanMs: 300 })).toBe(0);
  });
});

describe('RavloQRChannel', () => {
  it('is one instance that checks codes against the table', async () => {
    expect(RavloQRChannel.instance).toBe(RavloQRChannel.instance);
    setQrDecoderReply('P7=3');
    expect(await RavloQRChannel.instance.getQrResult('x')).toBe('P7');
    expect(await rows()).toEqual([['P7', '3', start]]);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicQrCode } from '../../handset/dynamic_qr_code';
import { HandsetState } from '../../handset/handset_state';
import { QrScannerNative } from '../../handset/qr_scanner_native';
import { resetQrDecoder, setQrDecoderReply } from '../../handset/qr_decoder_native';
import { AesUtil } from '../../util/aes_util';
import { LogUtil } from '../../util/log_util';
import { RavloQRChannel } from '../../viewProvider/ravlo_qr_channel';
import { TestDatabase } from '../../viewProvider/test_database';
import { defaultScanCodeDeps, getIndex, ScanCodeHandler, type ScanCodeUi } from './scan_code_page';

// Runs ScanCodeHandler without its page: the callbacks of the page, the beep and the restart of
// the scan are replaced by recorders, while the cipher and the check of dynamic codes are the real
// ones over a test database. Each test hands a text to onScan and then looks at the outcome, the
// last thing the page was asked to do, and at seen, the order of the recorded steps. With a place
// list the result is an index; with null for the list it is the scanned text.
LogUtil.setConsole(false);

// The engine's place list: start and finish carry no tag; two tags differ only in letter case.
const PLACES = [
  { name: '【开始】', tagId: null },
  { name: '大门岗亭', tagId: 'QR-HZ-1014' },
  { name: '成品仓库', tagId: 'qr-hz-1022' },
  { name: '成品仓库东门', tagId: 'QR-HZ-1022' },
  { name: '配电室', tagId: '0038172950' },
  { name: '【结束】' },
];

let t: TestDatabase;

// Which dynamic code counts as expired depends on those read earlier, so each test gets its own
// database and a reset channel. The database comes first because the scanner is registered on its
// transport.
beforeEach(async () => {
  t = await TestDatabase.create();
  RavloQRChannel.reset();
  resetQrDecoder();
  // the handset's decoder of its own dynamic codes
  new QrScannerNative(t.transport, new HandsetState()).register();
});

afterEach(async () => {
  resetQrDecoder();
  await t.dispose();
});

/**
 * "waiting" means no callback has run yet. closed carries an index for check-in, the text for a
 * title, or null when cancelled.
 */
type Outcome = { closed: number | string | null } | 'expired' | 'unregistered' | 'waiting';

/** A handler over the real cipher and dynamic-code check, recording what the page would do. */
function handler(places: readonly unknown[] | null) {
  // Holds beeps, scan restarts and closings only; the two messages show up in outcome alone.
  const seen: string[] = [];
  let outcome: Outcome = 'waiting';
  let rescan: (() => void) | null = null;
  let cancel: (() => void) | null = null;
  const ui: ScanCodeUi = {
    close: (result) => {
      seen.push('close');
      outcome = { closed: result };
    },
    showExpired: (again) => {
      outcome = 'expired';
      rescan = again;
    },
    showUnregistered: (no, again) => {
      outcome = 'unregistered';
      cancel = no;
      rescan = again;
    },
  };
  // The defaults are spread first so that the two recorders replace their entries.
  const h = new ScanCodeHandler(places, ui, {
    ...defaultScanCodeDeps,
    beep: async () => void seen.push('beep'),
    startScan: () => void seen.push('startScan'),
  });
  // Functions rather than values: outcome, rescan and cancel change during a scan, and a plain
  // copy would stay at its first state. rescan and cancel can be called only after a message has
  // supplied them.
  return {
    h,
    seen,
    outcome: () => outcome,
    rescan: () => rescan!(),
    cancel: () => cancel!(),
  };
}

describe('matching a tag against the place list', () => {
  // Case is ignored and the first match wins: "QR-HZ-1022" gives 2 although entry 3 has exactly
  // that spelling. An empty or null text gives -1 and does not match the entries without a tag.
  it.each([
    ['QR-HZ-1014', 1],
    ['qr-hz-1014', 1],
    ['QR-HZ-1022', 2],
    ['Qr-Hz-1022', 2],
    ['0038172950', 4],
    ['QR-HZ-9999', -1],
    ['', -1],
    [null, -1],
  ] as const)('%j gives %s', (text, index) => {
    expect(getIndex(PLACES, text)).toBe(index);
  });
});

describe('a scanned code during check-in', () => {
  // The codes are functions so that they are made inside the test, after beforeEach has set up the
  // database and the decoder.
  it.each<[string, () => Promise<string>, Outcome]>([
    ['its own code', async () => AesUtil.encrypt('QR-HZ-1014'), { closed: 1 }],
    ['its own code in other letters', async () => AesUtil.encrypt('qR-hZ-1014'), { closed: 1 }],
    ['a tag two places share but for the case: the first', async () => AesUtil.encrypt('QR-HZ-1022'), { closed: 2 }],
    ['a valid code of a place not in the list', async () => AesUtil.encrypt('QR-HZ-7777'), 'unregistered'],
    ['an enciphered empty tag (not the start entry)', async () => AesUtil.encrypt(''), 'unregistered'],
    ['a current dynamic code', async () => DynamicQrCode.encode('qr-hz-1014', 3), { closed: 1 }],
    ['a dynamic code of a place not in the list', async () => DynamicQrCode.encode('QR-HZ-7777', 3), 'unregistered'],
    [
      'an expired dynamic code',
      async () => {
        // Reading number 8 first makes 7 an older code of the same tag, hence expired.
        await RavloQRChannel.instance.getQrResult(DynamicQrCode.encode('QR-HZ-1014', 8));
        return DynamicQrCode.encode('QR-HZ-1014', 7);
      },
      'expired',
    ],
    ['an unknown code', async () => 'https://example.invalid/any', 'unregistered'],
    [
      'a decoder reply with an empty id',
      async () => {
        setQrDecoderReply('=5', 'empty-id');
        return 'empty-id';
      },
      'unregistered',
    ],
    [
      'a decoder reply that is no dynamic code at all',
      async () => {
        setQrDecoderReply('garbage', 'bad-reply');
        return 'bad-reply';
      },
      'unregistered',
    ],
  ])('%s', async (_name, code, expected) => {
    const text = await code();
    const s = handler(PLACES);
    await s.h.onScan(text);
    expect(s.outcome()).toEqual(expected);
    expect(s.seen[0]).toBe('beep');
  });

  it('scans again after "重扫" and closes without a result on "取消"', async () => {
    await RavloQRChannel.instance.getQrResult(DynamicQrCode.encode('QR-HZ-1014', 8));
    const s = handler(PLACES);
    // Number 2 is older than the 8 read just before.
    await s.h.onScan(DynamicQrCode.encode('QR-HZ-1014', 2));
    expect(s.outcome()).toBe('expired');
    // while the message shows, further reports are not handled
    await s.h.onScan(AesUtil.encrypt('QR-HZ-1014'));
    expect(s.outcome()).toBe('expired');
    s.rescan();
    // One beep only: the valid code reported while the message was showing was dropped before the
    // beep, and would otherwise have closed with 1.
    expect(s.seen).toEqual(['beep', 'startScan']);
    await s.h.onScan('unknown');
    expect(s.outcome()).toBe('unregistered');
    s.cancel();
    expect(s.outcome()).toEqual({ closed: null });
    expect(s.h.closed).toBe(true);
  });

  it('handles one code at a time and nothing once closed', async () => {
    const s = handler(PLACES);
    const code = AesUtil.encrypt('QR-HZ-1014');
    // Both calls start before either has finished, so the second meets a handler that is still
    // busy.
    await Promise.all([s.h.onScan(code), s.h.onScan(code)]);
    // This tag belongs to entry 4; the outcome staying at 1 shows that a closed handler ignores
    // it.
    await s.h.onScan(AesUtil.encrypt('0038172950'));
    expect(s.seen).toEqual(['beep', 'close']);
    expect(s.outcome()).toEqual({ closed: 1 });
  });
});

describe('a scanned code for a title', () => {
  it('returns any text as scanned after the beep, an enciphered place code included', async () => {
    const code = AesUtil.encrypt('QR-HZ-1014');
    // With PLACES the same code would close with index 1; without a list it is not deciphered.
    const s = handler(null);
    await s.h.onScan(code);
    expect(s.seen).toEqual(['beep', 'close']);
    expect(s.outcome()).toEqual({ closed: code });
  });
});

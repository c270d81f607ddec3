/*
 * Exercises the thin wrappers around the native message channels against a simulated handset.
 * Calls from the native side must reach the installed callback, calls to it must carry the
 * expected channel, method and content, and an unusable reply must turn into a PlatformException.
 * The variable t is set up again before each test, and its transport plays the native side:
 * callApp sends a call into the app, registerNative supplies the reply to an outgoing one, and
 * calls records what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/channel';
import { PlatformException } from '../platform/channels';
import { setUpHandsetTestPlatform, settle, type HandsetTestPlatform } from '../handset/handset_test_platform';
import { MANAGE_NFC_CHANNEL, ManageMapChannel } from './manage_map_channel';
import { ENCRYPT_PWD_CHANNEL, RavloEncryptPwdChannel } from './ravlo_encrypt_pwd_channel';
import { RF_ID_CHANNEL, RavloRfIdChannel } from './ravlo_rf_id_channel';
import { RavloScanIdChannel, SCAN_ID_CHANNEL } from './ravlo_scan_id_channel';
import { RavloViewByteChannel, VIEW_BYTE_CHANNEL } from './ravlo_view_byte_channel';

let t: HandsetTestPlatform;

beforeEach(() => {
  t = setUpHandsetTestPlatform();
});

describe('the one-method handlers', () => {
  // A row holds a label, the channel, the method handled on it and a function that installs a
  // callback, so one test body serves all the rows.
  const channels: [string, string, string, (cb: (text: string) => unknown) => void][] = [
    ['card reader', RF_ID_CHANNEL, 'READ_ID', (cb) => RavloRfIdChannel.registerCallback(cb)],
    ['scanner', SCAN_ID_CHANNEL, 'START_SCAN', (cb) => RavloScanIdChannel.registerCallback(cb)],
    [
      'place tags',
      MANAGE_NFC_CHANNEL,
      'MANAGE_NFC_CONTENT',
      (cb) => ManageMapChannel.instance.setNfcListener(cb),
    ],
  ];

  it.each(channels)(
    '%s: the last callback gets the text, other methods get an empty reply',
    async (_n, channel, method, install) => {
      const old = vi.fn();
      const current = vi.fn();
      // Installing a second callback replaces the first; if both were kept, old would be called as
      // well.
      install(old);
      install(current);
      expect(await t.transport.callApp(channel, method, '0012345678')).toEqual({
        kind: 'value',
        value: null,
      });
      // A method the handler does not know is answered with a null value, not an error, and its
      // 'x' must not reach the callback, which is why current is expected exactly once.
      expect(await t.transport.callApp(channel, 'UNKNOWN', 'x')).toEqual({ kind: 'value', value: null });
      expect(old).not.toHaveBeenCalled();
      expect(current).toHaveBeenCalledExactlyOnceWith('0012345678');
    },
  );

  it('sends the card reader and scanner calls without waiting', async () => {
    await RavloRfIdChannel.readID();
    await RavloScanIdChannel.startScan();
    await RavloScanIdChannel.openFlash();
    await RavloScanIdChannel.closeFlash();
    await RavloScanIdChannel.stopScan();
    // Settling lets sends that are still under way reach the record; the comparison then covers
    // their order as well as their names.
    await settle();
    expect(t.transport.calls.map((c) => [c.channel, c.method])).toEqual([
      [RF_ID_CHANNEL, 'READ_ID'],
      [SCAN_ID_CHANNEL, 'START_SCAN'],
      [SCAN_ID_CHANNEL, 'OPEN_FLASH'],
      [SCAN_ID_CHANNEL, 'CLOSE_FLASH'],
      [SCAN_ID_CHANNEL, 'STOP_SCAN'],
    ]);
  });
});

describe('RavloEncryptPwdChannel', () => {
  // One character is the shortest reply accepted: 'X' leaves an empty text, which is a valid
  // result and not a failure.
  it.each([
    ['ES8d96', 'S8d96'],
    ['X', ''],
    ['口令abc', '令abc'],
  ])('gives the reply %j without its first character', async (reply, expected) => {
    t.transport.registerNative(ENCRYPT_PWD_CHANNEL, () => reply);
    await expect(RavloEncryptPwdChannel.instance.getPwdEncryptResult('123456')).resolves.toBe(expected);
  });

  // An empty reply has no first character to drop, so it is refused like a missing one instead of
  // passing as an empty result.
  it.each([
    ['empty', ''],
    ['absent', null],
    ['not a text', 5],
  ])('fails on a reply that is %s', async (_n, reply) => {
    t.transport.registerNative(ENCRYPT_PWD_CHANNEL, () => reply);
    await expect(RavloEncryptPwdChannel.instance.getPwdEncryptResult('123456')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

describe('RavloViewByteChannel', () => {
  it('sends exactly the label and the state, and gives the bytes of the reply', async () => {
    const messages: ChannelValue[] = [];
    t.transport.registerNative(VIEW_BYTE_CHANNEL, (method, message) => {
      // Method and content go into one flat list, so the comparison below also shows that the
      // handler ran only once. The space after the A must arrive too: the label is not trimmed.
      messages.push(method, message);
      return new Uint8Array([1, 2, 3]);
    });
    await expect(RavloViewByteChannel.instance.getViewByte('A ', 'unCheck')).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(messages).toEqual(['', { content: 'A ', status: 'unCheck' }]);
  });

  // getViewByte has its own check for null. The row [1, 2] shows that a plain list of numbers is
  // not taken for bytes, although its values would fit.
  it.each([null, 'png', [1, 2]])('fails when the reply %j is not a byte array', async (reply) => {
    t.transport.registerNative(VIEW_BYTE_CHANNEL, () => reply);
    await expect(RavloViewByteChannel.instance.getViewByte('A ', 'pass')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

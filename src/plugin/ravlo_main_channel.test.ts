/*
 * Checks the main channel in both directions against a simulated native layer: what a call sends
 * and how its reply becomes a result, then how calls from the native layer reach the callbacks.
 * Outgoing tests first register answers through `native`, or leave them out to see an unanswered
 * call; incoming ones install callbacks with `addMethodCallBack` and then push a call in through
 * `t.transport.callApp`. Both work on the platform in `t`, which is set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import { setUpHandsetTestPlatform, settle, type HandsetTestPlatform } from '../handset/handset_test_platform';
import { MAIN_CHANNEL, RavloMainChannel } from './ravlo_main_channel';

let t: HandsetTestPlatform;
/**
 * Looked up at each use, since `RavloMainChannel.reset` can drop the instance and a stored one
 * would then be stale.
 */
const main = () => RavloMainChannel.instance;

/** Plays the native side: answers each method with the given reply and records the arguments. */
function native(replies: Record<string, ChannelValue | Error> = {}) {
  const seen: { method: string; arg: ChannelValue }[] = [];
  t.transport.registerNative(MAIN_CHANNEL, (method, arg) => {
    seen.push({ method, arg });
    const r = replies[method];
    if (r instanceof Error) throw r;
    // A method without an entry is answered with null, so the place list messages below need no
    // reply of their own.
    return r ?? null;
  });
  // The array keeps filling after the return, so a test takes it first and reads it after its
  // calls.
  return seen;
}

beforeEach(() => {
  t = setUpHandsetTestPlatform();
});

describe('RavloMainChannel calls to the native layer', () => {
  // The argument is the present state, so true asks for "off". The result is just `reply ===
  // 'on'`: a lamp reported "off" gives false, and so does a null reply.
  it.each([
    { isOn: true, sent: 'off', reply: 'on', result: true },
    { isOn: true, sent: 'off', reply: 'off', result: false },
    { isOn: false, sent: 'on', reply: 'on', result: true },
    { isOn: false, sent: 'on', reply: null, result: false },
  ])(
    'switchFlashStatus($isOn) sends "$sent" and gives $result for reply $reply',
    async ({ isOn, sent, reply, result }) => {
      const seen = native({ OPEN_FLASH: reply });
      await expect(main().switchFlashStatus(isOn)).resolves.toBe(result);
      expect(seen).toEqual([{ method: 'OPEN_FLASH', arg: sent }]);
    },
  );

  it('invokeTtsSpeak is true once answered, whatever the answer; an error reply fails it', async () => {
    native({ TTS_SPEAK: false });
    await expect(main().invokeTtsSpeak('到达点位')).resolves.toBe(true);
    native({ TTS_SPEAK: new PlatformException('TTS', '语音不可用') });
    await expect(main().invokeTtsSpeak('到达点位')).rejects.toBeInstanceOf(PlatformException);
  });

  it('sends the texts of the place list and of the watermark exactly', async () => {
    const seen = native({ WATER_MARK: '/tmp/a_wm.jpg' });
    // `setPlace` gives no promise to wait for; awaiting the later watermark call lets both list
    // messages be recorded first.
    main().setPlace([]);
    const place = UserInfoDataPlace.create({ id: 7, name: '泵房', tagId: 'T7' });
    main().setPlace([place]);
    await expect(main().addWaterMark('/tmp/a.jpg', '2024-01-01 08:00:00 张三')).resolves.toBe(
      '/tmp/a_wm.jpg',
    );
    // Compares raw strings, so key order and spacing count: `path` must stand before `content`.
    expect(seen.map((c) => c.arg)).toEqual([
      '[]',
      JSON.stringify([UserInfoDataPlace.toJson(place)]),
      '{"path":"/tmp/a.jpg","content":"2024-01-01 08:00:00 张三"}',
    ]);
  });

  // `written` puts a file at the reply path before the call, `kept` tells whether the original
  // survives. When the reply equals the original path the guard in `addWaterMark` must skip the
  // removal: the file exists there, so the existence check alone would delete the only photo. A
  // path without a file passes the guard but stops at that check.
  it.each([
    { name: 'a stamped copy under its own path', reply: '/tmp/a_wm.jpg', written: true, kept: false },
    { name: 'the original path itself', reply: '/tmp/a.jpg', written: false, kept: true },
    { name: 'a path without a file', reply: '/tmp/a_wm.jpg', written: false, kept: true },
    { name: 'an empty answer', reply: '', written: false, kept: true },
  ])('the unstamped original is removed only once the stamped copy exists: $name', async (c) => {
    const files = t.platform.files;
    await files.writeBytes('/tmp/a.jpg', new Uint8Array([1, 2, 3]));
    if (c.written) await files.writeBytes(c.reply, new Uint8Array([4, 5, 6]));
    native({ WATER_MARK: c.reply });
    await main().addWaterMark('/tmp/a.jpg', '2024-01-01 08:00:00 张三');
    expect(await files.exists('/tmp/a.jpg')).toBe(c.kept);
    // The bytes differ from the original's 1, 2, 3, which shows that the stamped copy itself was
    // left untouched.
    if (c.written) expect(await files.readBytes(c.reply)).toEqual(new Uint8Array([4, 5, 6]));
  });

  it('a failed stamp keeps the original', async () => {
    const files = t.platform.files;
    await files.writeBytes('/tmp/a.jpg', new Uint8Array([1]));
    native({ WATER_MARK: new PlatformException('WATER_MARK_FAILED', '图片不存在') });
    // The rejection leaves `addWaterMark` at its first await, before the removal step is reached.
    await expect(main().addWaterMark('/tmp/a.jpg', 'x')).rejects.toBeInstanceOf(PlatformException);
    expect(await files.exists('/tmp/a.jpg')).toBe(true);
  });

  it('calls that are not awaited never fail, also without a native side', async () => {
    main().exitManage();
    main().startManage();
    main().appExit();
    main().releaseTts();
    main().switchAlias(2);
    main().notifyScanFile('/external/qr.png');
    // Awaiting is harmless here: `startLocation` does not wait for the channel, so its promise
    // resolves without an answer.
    await main().startLocation();
    // The calls above are still under way; each needs its reply recorded before the check of
    // `reply?.kind`.
    await settle();
    expect(t.transport.calls.map((c) => c.method)).toEqual([
      'EXIT_MANAGE',
      'START_MANAGE',
      'EXIT_APP',
      'RELEASE_TTS',
      'SWITCH_ALIAS',
      'NOTIFY_SCAN',
      'START_LOCATION',
    ]);
    // Shows that the calls really went unanswered, so the missing failure is due to
    // `invokeMethodNoWait` and not to a reply.
    expect(t.transport.calls.every((c) => c.reply?.kind === 'notImplemented')).toBe(true);
  });

  it('waiting calls fail with the not-implemented answer', async () => {
    // These methods hand the channel's promise on or await it, so the failure reaches the caller.
    await expect(main().initTts('device-0001')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(main().startFaceRegister('zhangsan')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('RavloMainChannel handler of native calls', () => {
  const call = (method: string, arg: ChannelValue = null) => t.transport.callApp(MAIN_CHANNEL, method, arg);

  it('keeps only the callbacks of the last installation; every call gets an empty reply', async () => {
    const face = vi.fn();
    const location = vi.fn();
    main().addMethodCallBack({ callBackFaceVerifyInfo: face });
    // No `updateLocation` is installed yet: the handler leaves that case early and still returns
    // null.
    await expect(call('UPDATE_LOCATION', '30.28,120.16')).resolves.toEqual({ kind: 'value', value: null });
    await call('START_VERIFY_FACE', 'zhangsan');
    expect(face).toHaveBeenCalledWith('zhangsan');

    // Callback sets are not merged. This one has no `callBackFaceVerifyInfo`, so the next face
    // call goes nowhere and the count stays at 1.
    main().addMethodCallBack({ updateLocation: location });
    await call('START_VERIFY_FACE', 'lisi');
    await call('UPDATE_LOCATION', '30.28,120.16');
    expect(face).toHaveBeenCalledTimes(1);
    expect(location).toHaveBeenCalledWith('30.28,120.16');
    await expect(call('NO_SUCH_METHOD', 1)).resolves.toEqual({ kind: 'value', value: null });
  });

  it('plays the beep for "PLAY_AUDIO_DI" under either handler, and with none of its callbacks', async () => {
    main().addMethodCallBack({ callBackFaceVerifyInfo: vi.fn() });
    await call('PLAY_AUDIO_DI');
    // An empty set is enough because the beep case never reads the callbacks, but a handler must
    // be installed for the call to arrive.
    main().addMethodCallBack({});
    await call('PLAY_AUDIO_DI');
    await settle();
    expect(t.audio.played).toHaveLength(2);
  });

  it('ignores a position text that is not "latitude,longitude"', async () => {
    const location = vi.fn();
    main().addMethodCallBack({ updateLocation: location });
    // In turn: no comma, nothing after the comma, no digits, and not a text at all. Each still
    // gets the empty reply, not an error.
    for (const text of ['30.28120.16', '30.28,', 'a,b', 42]) {
      await expect(call('UPDATE_LOCATION', text)).resolves.toEqual({ kind: 'value', value: null });
    }
    expect(location).not.toHaveBeenCalled();
  });

  it('reads "NEAREST_LOCATION" into a place whose flags start false', async () => {
    const places: UserInfoDataPlace[] = [];
    main().addMethodCallBack({ callBackNearestLocation: (p) => places.push(p) });
    await call(
      'NEAREST_LOCATION',
      JSON.stringify({ id: 3, name: '罐区', patrolType: 2, placeDistance: [12.5] }),
    );
    // A flag present in the JSON wins over the false it would otherwise start with.
    await call('NEAREST_LOCATION', JSON.stringify({ id: 4, isSubmit: true }));
    expect(places[0]).toMatchObject({
      id: 3,
      name: '罐区',
      patrolType: 2,
      placeDistance: [12.5],
      isSubmit: false,
      isAllPass: false,
      isOfflineSubmit: false,
      offlineSubmitSuccess: false,
    });
    expect(places[1]).toMatchObject({ id: 4, isSubmit: true });
  });

  // The first three give no JSON object to read; the last decodes but fails while the record is
  // built. Both steps run before the callback is looked up, hence the error reply and the
  // untouched callback.
  it.each([
    ['not JSON', '{id: 3'],
    ['a JSON list', '[1]'],
    ['not a text', 3],
    ['a yes/no key of another kind', '{"isSubmit":"yes"}'],
  ])('answers "NEAREST_LOCATION" with %s with an error and calls nothing', async (_name, arg) => {
    const nearest = vi.fn();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    main().addMethodCallBack({ callBackNearestLocation: nearest });
    const reply = await call('NEAREST_LOCATION', arg);
    expect(reply.kind).toBe('error');
    expect(nearest).not.toHaveBeenCalled();
    expect(debug.mock.calls.map((c) => c.join(' '))).toEqual([
      expect.stringMatching(
        /^\[channel\] com\.zud\.ravlo\/main_channel\/NEAREST_LOCATION handler failed: BAD_NATIVE_VALUE /,
      ),
    ]);
    // Gives `console.debug` back, which would otherwise stay silenced for the following tests.
    debug.mockRestore();
  });

  it('answers before an asynchronous callback ends, and a failing callback still gets an empty reply', async () => {
    let release!: () => void;
    // Stays pending until `release()` below, so a handler that waited for its callback could not
    // reply in between.
    const slow = new Promise<void>((r) => (release = r));
    main().addMethodCallBack({
      showNativeMessage: () => slow,
      sendLocation: () => {
        throw new Error('boom');
      },
    });
    await expect(call('SHOW_NATIVE_MESSAGE', '低电量')).resolves.toEqual({ kind: 'value', value: null });
    // The throw happens inside `fireCallback` and ends there, unlike a decoding failure, which
    // turns the reply into an error.
    await expect(call('SEND_LOCATION', '')).resolves.toEqual({ kind: 'value', value: null });
    release();
  });
});

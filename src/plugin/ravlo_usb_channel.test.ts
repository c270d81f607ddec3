/*
 * Checks what the USB link sends to the desktop program and how it judges the replies, with the
 * other side simulated. `desktop` answers the message channel, `callApp` plays the state calls on
 * the control channel, and a registered event source feeds the user data sets. Replies to record
 * and file messages pass `checkUsbReply`, whose refusals `outcome` unwraps into plain text; the
 * identity, end and failure messages skip that check. Each test gets a new platform in `t` and
 * registers its own answers before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import type { ChannelValue } from '../platform/channel';
import type { ChannelMap } from '../platform/channels';
import type { HandsetEventSink } from '../handset/handset_transport';
import { setUpHandsetTestPlatform, settle, type HandsetTestPlatform } from '../handset/handset_test_platform';
import { StorageUtil } from '../util/storage_util';
import { RavloUsbChannel, USB_CHANNEL, USB_SOCKET_CHANNEL, USB_USER_CHANNEL } from './ravlo_usb_channel';

let t: HandsetTestPlatform;
/**
 * The instance caches the user data stream, so one kept from an earlier test would still hold that
 * test's stream.
 */
const usb = () => RavloUsbChannel.instance;

/** The desktop program's side of the message channel: records messages, answers by method. */
function desktop(answer: (message: ChannelMap) => ChannelValue | Promise<ChannelValue>) {
  const messages: ChannelMap[] = [];
  // The channel's own method name is ignored, because the desktop method travels in the message
  // under `method`.
  t.transport.registerNative(USB_SOCKET_CHANNEL, (_m, message) => {
    messages.push(message as ChannelMap);
    return answer(message as ChannelMap);
  });
  return messages;
}

/** The refusal text carried by a failed USB operation, or "accepted". */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'accepted';
  } catch (e) {
    // A different kind of failure breaks the test here instead of having its text compared. Link
    // failures pass as well, since `UsbLinkException` extends `NotSuccessException`.
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('other');
    expect((e as HttpError).error).toBeInstanceOf(NotSuccessException);
    return ((e as HttpError).error as Error).message;
  }
}

beforeEach(() => {
  t = setUpHandsetTestPlatform();
});

describe('RavloUsbChannel reply check', () => {
  // Only a code of 0 is accepted. Without a code the envelope's own message is the refusal, and
  // code 1 without a message gives an empty text. "[0]" is valid JSON but an array, and true is no
  // text, so both count as link failures.
  it.each([
    ['code 0 with a message', '{"code":0,"message":"已存在"}', 'accepted'],
    ['code 0 as a numeric text', '{"code":"0","message":""}', 'accepted'],
    ['code 1', '{"code":1,"message":"记录重复"}', '记录重复'],
    ['code 1 without a message', '{"code":1}', ''],
    ['the transport failed (false)', false, 'USB通讯出错'],
    ['no code', '{"message":"格式错误"}', '格式错误'],
    ['not JSON', '<html>', 'USB通讯出错'],
    ['a JSON list', '[0]', 'USB通讯出错'],
    ['true', true, 'USB通讯出错'],
    ['empty', null, 'USB通讯出错'],
  ])('%s: %j → %s', async (_name, reply, expected) => {
    desktop(() => reply);
    // One sender stands for the four record methods, which share `_sendRecord` and its check.
    await expect(outcome(usb().saveEndRecord({ routeId: 1 }, 1, 1))).resolves.toBe(expected);
  });

  it('sends record messages as method, content, size, index', async () => {
    const messages = desktop(() => '{"code":0}');
    const body = { token: 't', routeId: 101, placeName: '泵房' };
    await usb().saveStartRecord(body, 3, 1);
    await usb().savePatrolRecord(body, 3, 2);
    await usb().saveTempRecord(body, 1, 1);
    await usb().saveEndRecord(body, 3, 3);
    // `Object.keys` follows insertion order, so this also fixes the order of the keys, which
    // comparing whole objects would not.
    expect(messages.map((m) => Object.keys(m))).toEqual(
      Array(4).fill(['method', 'content', 'size', 'index']),
    );
    expect(messages.map((m) => [m.method, m.size, m.index])).toEqual([
      ['saveStartRecord', 3, 1],
      ['savePatrolRecord', 3, 2],
      ['saveTempRecord', 1, 1],
      ['saveEndRecord', 3, 3],
    ]);
    expect(JSON.parse(messages[0].content as string)).toEqual(body);
  });

  it('gives the server path of a handed file, and fails without one', async () => {
    // The second answer has code 0 and passes the reply check, but carries no `data.url`;
    // `saveFile` itself then fails, so that a record does not lose its file.
    const messages = desktop((m) =>
      m.path === '/external/a.jpg'
        ? '{"code":0,"message":"","data":{"url":"/upload/2024/1.jpg"}}'
        : '{"code":0}',
    );
    await expect(usb().saveFile('/external/a.jpg', 'tok', 101)).resolves.toBe('/upload/2024/1.jpg');
    await expect(outcome(usb().saveFile('/external/b.jpg', 'tok', 101))).resolves.toBe('USB通讯出错');
    expect(messages[0]).toEqual({ method: 'SaveImage', path: '/external/a.jpg', token: 'tok', routeId: 101 });
  });
});

describe('RavloUsbChannel messages not checked', () => {
  it('sends the identity, the end and the failure with their exact methods, never failing', async () => {
    // Must come first: `sendUserInfo` reads the identity from storage at the time of the call.
    await StorageUtil.setCurrentUserName(
      UserInfoDataUser.create({ userName: 'patrol', name: '张三', userId: '42' }),
    );
    // For a checked message false would be a link failure; here the reply is dropped.
    const messages = desktop(() => false);
    await usb().sendUserInfo();
    usb().syncComplete();
    usb().syncError('没有需要同步的数据');
    await settle();
    expect(messages).toEqual([
      {
        method: 'sendUserInfo',
        content: '{"userId":"42","userName":"patrol","name":"张三","deviceId":"device-0001"}',
      },
      { method: 'SyncComplete' },
      { method: 'Error', content: '没有需要同步的数据' },
    ]);
  });

  it('routes the desktop program state calls to the callbacks of the last handler', async () => {
    const onReady = vi.fn();
    const onSync = vi.fn();
    // This `onReady` is replaced together with its set by the next call, and only the later mock
    // is counted.
    usb().setHandler({ onReady: vi.fn() });
    usb().setHandler({ onReady, onSendUserInfoSuccess: onSync });
    await t.transport.callApp(USB_CHANNEL, 'onReady');
    await t.transport.callApp(USB_CHANNEL, 'onSendUserInfoSuccess');
    expect(await t.transport.callApp(USB_CHANNEL, 'other')).toEqual({ kind: 'value', value: null });
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onSync).toHaveBeenCalledTimes(1);
  });
});

describe('RavloUsbChannel user download', () => {
  it('keeps the sets sent before the reply to "syncUsers" and none after it', async () => {
    let sink: HandsetEventSink | undefined;
    // Listening hands over the sink; the returned function clears it again when the listener
    // cancels.
    t.transport.registerEventSource(USB_USER_CHANNEL, (_a, s) => {
      sink = s;
      return () => (sink = undefined);
    });
    desktop((m) => {
      expect(m).toEqual({ method: 'syncUsers', userName: 'admin' });
      // Both sets go out while the request is still being answered, so they are ahead of the
      // reply.
      sink!.success(JSON.stringify({ user: { userName: 'patrol' } }));
      sink!.success(JSON.stringify({ user: { userName: 'mapuser' } }));
      // Runs after the reply has been returned; `sink?.` allows for the source having been
      // cancelled by then.
      setTimeout(() => sink?.success(JSON.stringify({ user: { userName: 'late' } })), 0);
      return '{"code":0}';
    });
    const stream = usb().onWifiEnableUpdate;
    expect(usb().onWifiEnableUpdate).toBe(stream);

    // the download: subscribe, ask, cancel as soon as the reply has come
    const stored: UserInfoData[] = [];
    const cancel = stream.listen((set) => stored.push(set));
    // Lets the subscription reach the event source. Without it `sink` could still be undefined
    // when "syncUsers" is answered.
    await settle();
    await usb().syncUsers('admin');
    // Cancels directly after the reply, with no further wait in which the late set could slip in.
    cancel();
    // Gives the late timer time to fire; otherwise its absence from `stored` would prove nothing.
    await settle(10);
    expect(stored.map((s) => s.user?.userName)).toEqual(['patrol', 'mapuser']);
  });

  it('delivers an error for a set that is not the JSON text of an object', async () => {
    let sink: HandsetEventSink | undefined;
    t.transport.registerEventSource(USB_USER_CHANNEL, (_a, s) => void (sink = s));
    const errors: Error[] = [];
    usb().onWifiEnableUpdate.listen(vi.fn(), (e) => errors.push(e));
    await settle();
    sink!.success('not json');
    // The first text fails in `JSON.parse`, this one parses but is an array. Two errors show that
    // the first did not end the stream.
    sink!.success('[1]');
    await settle();
    expect(errors).toHaveLength(2);
  });
});

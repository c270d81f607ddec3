/*
 * Drives the handset's side of the USB link against a real dev server on loopback and checks both
 * ends. Calls go through the app's own `RavloUsbChannel`, carried by a simulated handset over a
 * WebSocket; what arrived is read from `desktopPeer(app)` or the `/__fake/usb` routes, which also
 * inject faults. One server serves the whole run, so `beforeEach` resets its state and builds a
 * fresh handset. The tests that need a link start it with `linkUp` or the same steps by hand:
 * handler, service, cable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { HttpError } from '../src/common/net/base_http';
import type { UserInfoData } from '../src/entity/user_info_data';
import { UserInfoDataUser } from '../src/entity/user_info_data_user';
import { platform } from '../src/platform/platform';
import { RavloUsbChannel } from '../src/plugin/ravlo_usb_channel';
import { setUpHandsetTestPlatform, settle } from '../src/handset/handset_test_platform';
import { PasswordCipher } from '../src/handset/password_cipher';
import { SimulatedHandset } from '../src/handset/simulated_handset';
import type { LinkSocket } from '../src/handset/usb_native';
import { USB_LINK_PATH } from '../src/handset/usb_link_protocol';
import { StorageUtil } from '../src/util/storage_util';
import { desktopPeer, type ReceivedUsbMessage } from './desktop_peer';
import { fixture, fixturePassword, fixturePasswordStoredForm } from './fixtures';
import { createDevServer, listenOnLoopback } from './server';

let app: FastifyInstance;
let base: string;
let handset: SimulatedHandset;
const usb = () => RavloUsbChannel.instance;

/**
 * Sends the JSON content type only along with a body, because Fastify refuses an empty body
 * declared as JSON. The HTTP status is not checked, so a refused request comes back as its error
 * body, which the last link test relies on.
 */
async function control(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Checks before it waits, so a condition that already holds returns at once. After 200 failed
 * checks it throws with `what`, so the failure says which step never happened.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await settle(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns the outcome into a string that can be compared: the message of the error wrapped in the
 * `HttpError`, or 'accepted' if the promise resolved. Another kind of error fails the assertion
 * here instead of passing as a refusal.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'accepted';
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return ((e as HttpError).error as Error).message;
  }
}

beforeAll(async () => {
  app = createDevServer();
  base = await listenOnLoopback(app);
});

// The optional call covers a set-up that failed before a handset was made.
afterAll(async () => {
  handset?.dispose();
  await app.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await control('POST', '/__fake/reset');
  handset?.dispose();
  const t = setUpHandsetTestPlatform();
  handset = new SimulatedHandset(t.transport, {
    main: { sendLocationIntervalMs: 0 },
    usb: {
      url: base.replace('http:', 'ws:') + USB_LINK_PATH,
      // Node's `ws` client stands in for the handset's socket, hence the cast to `LinkSocket`.
      socketFactory: (url) => new WebSocket(url) as unknown as LinkSocket,
      replyTimeoutMs: 2000,
    },
  });
  handset.install();
  // `sendUserInfo` takes no arguments: the identity the desktop program receives comes from this
  // stored user, so it must be there before a link comes up.
  await StorageUtil.setCurrentUserName(
    UserInfoDataUser.create({ userName: 'patrol', name: '张巡检', userId: '1001' }),
  );
});

/** Starts the service and plugs the cable in; resolves once the desktop program asks for a sync. */
async function linkUp(): Promise<void> {
  // The handler is set before the service starts, so that `onReady` finds it. From there the chain
  // is: ready, identity sent, the program's ask, `asked` set.
  let asked = false;
  usb().setHandler({ onReady: () => usb().sendUserInfo(), onSendUserInfoSuccess: () => (asked = true) });
  usb().startService();
  handset.usb.connectCable();
  await until(() => asked, 'the desktop program to ask for a synchronisation');
}

describe('the USB link to the desktop program', () => {
  it('connects, takes the identity and asks for a synchronisation', async () => {
    await expect(usb().isEnable()).resolves.toBe(false);
    await linkUp();
    await expect(usb().isEnable()).resolves.toBe(true);
    expect(desktopPeer(app).identity).toEqual({
      userId: '1001',
      userName: 'patrol',
      name: '张巡检',
      deviceId: 'device-0001',
    });
  });

  it('asks each identity once by itself: not again on a new link, but another identity, or when told', async () => {
    let asks = 0;
    const infos = () => desktopPeer(app).messages('sendUserInfo').length;
    usb().setHandler({ onReady: () => usb().sendUserInfo(), onSendUserInfoSuccess: () => void asks++ });
    // Counts the identities before the old link stops, then waits for exactly one more, so a
    // message from the earlier link cannot be taken for the new one.
    const relink = async () => {
      const before = infos();
      usb().stopService();
      usb().startService();
      await until(() => infos() === before + 1, 'the identity on the new link');
    };
    usb().startService();
    handset.usb.connectCable();
    await until(() => asks === 1, 'the first ask');

    // The handset restarts its service after a sync: the same identity comes on a new link.
    await relink();
    // Brings the identity a third time without a new link: one from the first link, one from
    // `relink`, one from here. The ask count must still be 1.
    await control('POST', '/__fake/usb/ready');
    await until(() => infos() === 3, 'the identity once more');
    expect(asks).toBe(1);

    // The new user reaches the program on the next link, when `onReady` sends the identity again.
    await StorageUtil.setCurrentUserName(
      UserInfoDataUser.create({ userName: 'admin', name: '李管理', userId: '1002' }),
    );
    await relink();
    await until(() => asks === 2, 'the ask of another identity');
    await control('POST', '/__fake/usb/sync');
    await until(() => asks === 3, 'the ask the operator made');
  });

  it('stores records and files, keeping secrets out of its record', async () => {
    await linkUp();
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    await platform().files.writeBytes('/external/photo_1.jpg', bytes);
    const url = await usb().saveFile('/external/photo_1.jpg', 'secret-token', 101);
    expect(url).toMatch(/^\/upload\/\d{4}\/\d+\.jpg$/);
    const served = await fetch(base + url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    await expect(
      usb().saveStartRecord({ token: 'secret-token', routeId: 101, image: url }, 1, 1),
    ).resolves.toBe(true);
    // The missing file fails for the caller, yet its `SaveImage` message still reaches the
    // program, which is why the list below ends with a second one.
    await expect(failure(usb().saveFile('/external/missing.jpg', 't', 101))).resolves.toBe('文件不存在');

    const { messages } = (await control('GET', '/__fake/usb/messages')) as { messages: ReceivedUsbMessage[] };
    expect(messages.map((m) => m.method)).toEqual([
      'sendUserInfo',
      'SaveImage',
      'saveStartRecord',
      'SaveImage',
    ]);
    // The token is masked in what the program keeps, while `routeId` stays readable. A record
    // carries its token one level deeper, under `content`, and is masked there too.
    expect(messages[1]).toMatchObject({
      message: { token: '***', routeId: 101 },
      file: { size: bytes.length, url },
    });
    expect(messages[2].message).toMatchObject({ content: { token: '***', routeId: 101 }, size: 1, index: 1 });
  });

  // A refusal that carries a message passes it on to the caller, even without a result code; a
  // plain false or an unreadable answer gives the general USB error.
  it.each([
    [{ mode: 'false' }, 'USB通讯出错'],
    [{ mode: 'refuse', code: 3, message: '记录已存在' }, '记录已存在'],
    [{ mode: 'noCode', message: '缺少结果代码' }, '缺少结果代码'],
    [{ mode: 'notJson' }, 'USB通讯出错'],
  ])('fails a record when the program is told to answer %j', async (fault, expected) => {
    await linkUp();
    // With `times: 1` the first call uses the fault up, so the identical second call succeeds and
    // shows that the link outlived the failure.
    await control('POST', '/__fake/usb/fault', { method: 'saveEndRecord', times: 1, ...fault });
    await expect(failure(usb().saveEndRecord({ routeId: 101 }, 1, 1))).resolves.toBe(expected);
    await expect(usb().saveEndRecord({ routeId: 101 }, 1, 1)).resolves.toBe(true);
  });

  it('pushes the user data sets before its reply to "syncUsers"; sets after the reply are not taken', async () => {
    await linkUp();
    // Listens before asking and cancels as soon as the reply resolves, so `sets` holds just what
    // was pushed ahead of the reply. The last wait gives late pushes time to arrive while the test
    // still runs.
    const download = async () => {
      const sets: UserInfoData[] = [];
      const cancel = usb().onWifiEnableUpdate.listen((s) => sets.push(s));
      await settle();
      await usb().syncUsers('patrol');
      cancel();
      await settle(50);
      return sets;
    };
    const sets = await download();
    expect(sets.map((s) => s.user?.userName)).toEqual(fixture.accounts.map((a) => a.user.userName));
    expect(sets[0].user?.password).toBe(PasswordCipher.storedForm(fixturePassword));

    // In this mode `syncUsers` still resolves, but no set comes before its reply, so the list is
    // empty.
    await control('POST', '/__fake/usb/fault', { method: 'syncUsers', mode: 'late', times: 1 });
    await expect(download()).resolves.toEqual([]);
  });

  it('answers false for every message once the cable is pulled', async () => {
    await linkUp();
    handset.usb.disconnectCable();
    await expect(usb().isEnable()).resolves.toBe(false);
    await expect(failure(usb().saveEndRecord({ routeId: 101 }, 1, 1))).resolves.toBe('USB通讯出错');
  });

  it('forgets what it received on the server reset, and refuses bad fault requests', async () => {
    await linkUp();
    await control('POST', '/__fake/reset');
    // The reset is made with the link up, so the identity cleared here is one the program had
    // already taken.
    expect(await control('GET', '/__fake/usb/state')).toMatchObject({ identity: null, faults: [] });
    expect(await control('GET', '/__fake/usb/messages')).toEqual({ messages: [] });
    expect(
      await control('POST', '/__fake/usb/fault', { method: 'saveEndRecord', mode: 'explode' }),
    ).toHaveProperty('error');
  });
});

describe('the shared password cipher', () => {
  // Ties the cipher to a fixed value from the fixtures. The synchronisation test computes its
  // expected password with this same cipher, so a change in the cipher shows up here on its own.
  it('gives the stored form the server sends for the fixture password', () => {
    expect(PasswordCipher.storedForm(fixturePassword)).toBe(fixturePasswordStoredForm);
  });
});

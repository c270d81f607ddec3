/**
 * Test support for the service classes: the local patrol server on a loopback port, and per test
 * a fresh platform (in-memory stores, real WASM SQLite, a fake clock, in-memory connectivity)
 * with the simulated handset behind the channels, its USB link wired to the server's desktop
 * program (`setUpRespTestBed`); or, for the services that need no handset, the server alone with
 * an account signed in on a plain test platform (`setUpServerTestBed`). Imported by tests only
 * (hence its imports of the local patrol server).
 */
/* eslint-disable no-restricted-imports */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { desktopPeer, type ReceivedUsbMessage } from '../../devserver/desktop_peer';
import { fixture } from '../../devserver/fixtures';
import { startManageTestServer, type ManageTestServer } from '../../devserver/ops_manage';
import { buildUserInfoData, devServerState } from '../../devserver/server';
import type { RequestLogEntry } from '../../devserver/state';
/* eslint-enable no-restricted-imports */
import { configureNet, resetNetConfig } from '../config/net_config';
import { HandsetTransport } from '../handset/handset_transport';
import { SimulatedHandset } from '../handset/simulated_handset';
import type { LinkSocket } from '../handset/usb_native';
import { USB_LINK_PATH } from '../handset/usb_link_protocol';
import { UserInfoData } from '../entity/user_info_data';
import { FakeClock } from '../platform/clock_impl';
import { RavloUsbChannel } from '../plugin/ravlo_usb_channel';
import { EventBusManager, NetLogcatEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform, type TestPlatform } from '../util/test_platform';
import { SqlManager } from '../viewProvider/sql_manager';
import { FormResp } from './form_resp';
import { LoginResp } from './login_resp';

/** 2024-05-06 local time, 08:09:10.123. */
export const TEST_START_MS = new Date(2024, 4, 6, 8, 9, 10, 123).getTime();

export const DEVICE_ID = 'handset-7';

/** A service address under which the server accepts every operation with HTTP 201. */
export const STATUS_201_PREFIX = '/status201';

/** A service address under which the server accepts every operation without any data. */
export const NO_DATA_PREFIX = '/nodata';

/** Short time-outs, so that a delayed answer times out quickly. */
export const SHORT_TIMEOUT_MS = 400;

/** Lets queued promise callbacks and due zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The login's data set of an account, as the server sent it. */
export type LoginReply = Awaited<ReturnType<ManageTestServer['login']>>;

/** How a test puts the server out of reach of an operation. */
export interface UnreachableCase {
  name: string;
  arrange: () => Promise<void>;
}

export class RespTestBed {
  server!: ManageTestServer;
  app!: FastifyInstance;
  base = '';
  platform!: TestPlatform;
  clock!: FakeClock;
  transport!: HandsetTransport;
  handset!: SimulatedHandset;
  /** Network-log lines posted on the event bus. */
  readonly netLog: string[] = [];
  /** Toasts shown through the services' toast hook. */
  readonly toasts: string[] = [];
  private _netLogOff: (() => void) | null = null;

  /** Starts the server (once per test file). */
  async start(): Promise<void> {
    LogUtil.setConsole(false);
    this.server = await startManageTestServer((app) => {
      // Every operation accepted with HTTP 201 under this prefix (a success status other than 200).
      app.post(`${STATUS_201_PREFIX}/api/app/:op`, async (_request, reply) =>
        reply.code(201).send({ code: 0, message: '', data: null }),
      );
      // Every operation accepted with HTTP 200 but without data under this prefix.
      app.post(`${NO_DATA_PREFIX}/api/app/:op`, async (_request, reply) =>
        reply.code(200).send({ code: 0, message: '', data: null }),
      );
    });
    this.app = this.server.app;
    this.base = this.server.base;
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  /** A fresh platform and handset, the server back to its start, short time-outs. */
  async setUp(): Promise<void> {
    await this.post('/__fake/reset');
    this.clock = new FakeClock(TEST_START_MS);
    this.platform = await createTestPlatform({ clock: this.clock, device: { deviceId: DEVICE_ID } });
    this.transport = new HandsetTransport();
    this.platform.transport = this.transport;
    RavloUsbChannel.reset();
    this.handset = new SimulatedHandset(this.transport, {
      usb: {
        url: `${this.base.replace('http:', 'ws:')}${USB_LINK_PATH}`,
        socketFactory: (url) => new WebSocket(url) as unknown as LinkSocket,
        replyTimeoutMs: 5000,
      },
    });
    this.handset.install();
    await StorageUtil.setServiceDomain(this.base);
    configureNet({
      requestTimeoutMs: SHORT_TIMEOUT_MS,
      loginTimeoutMs: SHORT_TIMEOUT_MS,
      allUserDataTimeoutMs: SHORT_TIMEOUT_MS,
    });
    this.netLog.length = 0;
    this.toasts.length = 0;
    FormResp.setToast((text) => this.toasts.push(text));
    const sub = EventBusManager.eventBus.on(NetLogcatEvent, (e) => this.netLog.push(e.message));
    this._netLogOff = () => sub.cancel();
  }

  async tearDown(): Promise<void> {
    this._netLogOff?.();
    FormResp.setToast(null);
    this.handset.dispose();
    resetNetConfig();
    SqlManager.close();
    await SqlManager.closed();
  }

  /** Logs a fixture account in on the server and stores the session token; returns the token. */
  async session(userName = 'patrol'): Promise<string> {
    const { token } = await this.server.login(userName, DEVICE_ID);
    await StorageUtil.setToken(token);
    return token;
  }

  /**
   * The data set of a fixture account as a patrol holds it (places reset for a patrol), made the
   * session: current user and stored per-account settings.
   */
  async dataSet(userName = 'patrol', token = ''): Promise<UserInfoData> {
    const account = fixture.accounts.find((a) => a.user.userName === userName);
    if (!account) throw new Error(`no fixture account ${userName}`);
    const data = UserInfoData.fromJson(buildUserInfoData(fixture, account, token));
    for (const place of data.place ?? []) LoginResp.dealPlace(place);
    if (data.user) {
      await StorageUtil.setCurrentUserName(data.user);
      await StorageUtil.setHighSetting(data.user);
    }
    return data;
  }

  /** Runs the work to its end, moving the fake time on while real requests go on. */
  async drive<T>(work: Promise<T>): Promise<T> {
    let done = false;
    work.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; !done; i++) {
      if (i > 20_000) throw new Error('the work did not end');
      await settle(1);
      this.clock.advance(10);
    }
    return work;
  }

  /** Puts a fault of the server in force. */
  async fault(op: string, mode: string, extra: Record<string, unknown> = {}): Promise<void> {
    await this.post('/__fake/fault', { op, mode, ...(mode === 'delay' ? { delayMs: 3000 } : {}), ...extra });
  }

  /** Points the service address at the server, or at the fixed answers of HTTP 201 or of no data. */
  async serviceAt(where: 'server' | 'status201' | 'noData'): Promise<void> {
    const prefix = where === 'status201' ? STATUS_201_PREFIX : where === 'noData' ? NO_DATA_PREFIX : '';
    await StorageUtil.setServiceDomain(`${this.base}${prefix}`);
  }

  /**
   * The ways in which `op` finds no server: offline work mode, a time-out, HTTP 500, and a
   * refusal while the handset has no network connection.
   */
  unreachable(op: string): UnreachableCase[] {
    return [
      { name: 'offline work mode', arrange: async () => void (await StorageUtil.setOfflineRavloModel(true)) },
      { name: 'a time-out', arrange: () => this.fault(op, 'delay') },
      { name: 'HTTP 500', arrange: () => this.fault(op, 'http500') },
      {
        name: 'a refusal without a network connection',
        arrange: async () => {
          await this.fault(op, 'refuse');
          this.platform.connectivity.set('none');
        },
      },
    ];
  }

  async clearFaults(): Promise<void> {
    await fetch(`${this.base}/__fake/fault`, { method: 'DELETE' });
  }

  /** Records the server kept under a kind. */
  saved<T = Record<string, unknown>>(kind: string): T[] {
    return devServerState(this.app).saved(kind) as T[];
  }

  log(op?: string): RequestLogEntry[] {
    return devServerState(this.app).log(op);
  }

  /** The requests after the test's own login. */
  apiCalls(): RequestLogEntry[] {
    return this.log().filter((e) => e.op !== 'login');
  }

  usbMessages(method?: string): ReceivedUsbMessage[] {
    return desktopPeer(this.app).messages(method);
  }

  /** Plugs the USB cable in, starts the USB service and waits until the desktop program is ready. */
  async connectUsb(): Promise<void> {
    RavloUsbChannel.instance.startService();
    this.handset.usb.connectCable();
    for (let i = 0; i < 200; i++) {
      if (await RavloUsbChannel.instance.isEnable()) return;
      await settle(10);
    }
    throw new Error('USB link did not come up');
  }

  /** The bytes the server serves under a path. */
  async served(path: string): Promise<Uint8Array | null> {
    const res = await fetch(`${this.base}${path}`);
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  }

  /** Writes a local file (a photo, a recording) and returns its path. */
  async localFile(name: string, bytes: Uint8Array | string): Promise<string> {
    const path = `${this.platform.files.dir('external')}/${name}`;
    await this.platform.files.writeBytes(
      path,
      typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
    );
    return path;
  }

  private async post(path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  }
}

/** A bed for the test file: the server for the whole file, a fresh platform and handset per test. */
export function setUpRespTestBed(): RespTestBed {
  const bed = new RespTestBed();
  beforeAll(() => bed.start());
  afterAll(() => bed.stop());
  beforeEach(() => bed.setUp());
  afterEach(() => bed.tearDown());
  return bed;
}

/** What `setUpServerTestBed` holds, once its hooks have run. */
export interface ServerTestBed {
  readonly server: ManageTestServer;
  /** The login of the account signed in for the test. */
  readonly signedIn: LoginReply;
}

/**
 * The local patrol server alone, for the services that need neither the handset nor a fixed
 * clock: one server for the test file (`setup` may add routes before it listens) and, per test,
 * the server back to its start; with `signIn`, also a fresh test platform pointed at the server
 * with that account signed in and its token stored.
 */
export function setUpServerTestBed(
  options: { signIn?: string; setup?: (app: FastifyInstance) => void } = {},
): ServerTestBed {
  // Filled in by the hooks below, before the first test runs.
  const bed = {} as { server: ManageTestServer; signedIn: LoginReply };
  LogUtil.setConsole(false);
  beforeAll(async () => {
    bed.server = await startManageTestServer(options.setup);
  });
  afterAll(() => bed.server.close());
  beforeEach(async () => {
    bed.server.state().reset();
    if (options.signIn === undefined) return;
    await createTestPlatform();
    await StorageUtil.setServiceDomain(bed.server.base);
    bed.signedIn = await bed.server.login(options.signIn);
    await StorageUtil.setToken(bed.signedIn.token);
  });
  return bed;
}

/**
 * The handset's native USB service. It carries the app's messages to the desktop program and
 * their replies back, and hands the user data sets the program sends to the app's
 * subscription. The link is a WebSocket to the desktop-program peer of the local patrol server;
 * it is up while the service runs and the cable is plugged in (panel, tests).
 *
 * User data sets are taken only while a "syncUsers" message waits for its reply; sets that
 * come at any other time are dropped. A message while the link is down, a link that goes down
 * before the reply and a reply that does not come in time are answered false (the transport
 * failed).
 */
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException } from '../platform/channels';
import { platform } from '../platform/platform';
import type { HandsetEventSink, HandsetTransport } from './handset_transport';
import type { HandsetState } from './handset_state';
import { NativeChannels } from './native_channels';
import {
  USB_LINK_PATH,
  bytesToBase64,
  parseDesktopFrame,
  type DesktopFrame,
  type HandsetMessageFrame,
} from './usb_link_protocol';

/** The part of a WebSocket the link uses (the browser's, or the "ws" package's in Node). */
export interface LinkSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type LinkSocketFactory = (url: string) => LinkSocket;

export interface UsbNativeOptions {
  /** Address of the desktop program's link; default the page's origin + USB_LINK_PATH. */
  url?: string;
  /** Opens the socket; default the browser's WebSocket. */
  socketFactory?: LinkSocketFactory;
  /** How long a message waits for its reply. */
  replyTimeoutMs?: number;
}

const OPEN = 1;

function defaultUrl(): string | null {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc || (loc.protocol !== 'http:' && loc.protocol !== 'https:')) return null;
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${USB_LINK_PATH}`;
}

function defaultFactory(): LinkSocketFactory | null {
  const WS = (globalThis as { WebSocket?: new (url: string) => LinkSocket }).WebSocket;
  return WS ? (url) => new WS(url) : null;
}

function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

interface Pending {
  resolve: (value: string | false) => void;
  timer: ReturnType<typeof setTimeout>;
  syncUsers: boolean;
}

export class UsbNative {
  private readonly _url: string | null;
  private readonly _factory: LinkSocketFactory | null;
  private readonly _replyTimeoutMs: number;
  private _socket: LinkSocket | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _syncUsersWaiting = 0;
  private readonly _userSinks = new Set<HandsetEventSink>();

  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
    options: UsbNativeOptions = {},
  ) {
    this._url = options.url ?? defaultUrl();
    this._factory = options.socketFactory ?? defaultFactory();
    this._replyTimeoutMs = options.replyTimeoutMs ?? 30_000;
  }

  register(): () => void {
    const offControl = this.transport.registerNative(NativeChannels.usb, (method) => {
      const s = this.state;
      switch (method) {
        case 'startService':
          s.usbServiceRunning = true;
          s.note('USB服务已启动');
          if (s.usbCablePlugged) this._open();
          return null;
        case 'stopService':
          s.usbServiceRunning = false;
          s.note('USB服务已停止');
          this._close();
          return null;
        case 'serviceEnable':
          return this._linkUsable();
        default:
          throw new MissingPluginException(`USB控制通道未实现 ${method}`);
      }
    });
    const offSocket = this.transport.registerNative(NativeChannels.usbSocket, (_method, message) =>
      this._sendMessage(message),
    );
    const offUsers = this.transport.registerEventSource(NativeChannels.usbUser, (_arg, sink) => {
      this._userSinks.add(sink);
      return () => this._userSinks.delete(sink);
    });
    return () => {
      offControl();
      offSocket();
      offUsers();
    };
  }

  dispose(): void {
    this._close();
  }

  private _linkUsable(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN && this.state.usbDesktopReady;
  }

  /** The cable is plugged in: the link opens when the service runs. */
  connectCable(): void {
    this.state.usbCablePlugged = true;
    this.state.note('USB线已连接');
    if (this.state.usbServiceRunning) this._open();
  }

  disconnectCable(): void {
    this.state.usbCablePlugged = false;
    this.state.note('USB线已断开');
    this._close();
  }

  private _open(): void {
    if (this._socket) return;
    if (!this._url || !this._factory) {
      this.state.note('USB链路不可用：没有桌面程序的地址');
      return;
    }
    let socket: LinkSocket;
    try {
      socket = this._factory(this._url);
    } catch (e) {
      this.state.note(`USB链路打开失败：${(e as Error).message}`);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this.state.usbLinkOpen = true;
      this.state.note('USB链路已建立');
    };
    socket.onmessage = (ev) => {
      if (this._socket !== socket) return;
      const frame = typeof ev.data === 'string' ? parseDesktopFrame(ev.data) : null;
      if (!frame) {
        this.state.note('USB链路：收到无法识别的数据，已忽略');
        return;
      }
      this._onFrame(frame);
    };
    socket.onerror = () => {
      if (this._socket === socket) this.state.note('USB链路出错');
    };
    socket.onclose = () => {
      if (this._socket === socket) this._linkDown();
    };
  }

  private _close(): void {
    const socket = this._socket;
    if (!socket) return;
    this._linkDown();
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private _linkDown(): void {
    this._socket = null;
    const wasUp = this.state.usbLinkOpen;
    this.state.usbLinkOpen = false;
    this.state.usbDesktopReady = false;
    for (const [id, p] of this._pending) {
      this._pending.delete(id);
      this._settle(p, false);
    }
    if (wasUp) this.state.note('USB链路已断开');
    else this.state.changed();
  }

  private _settle(p: Pending, value: string | false): void {
    clearTimeout(p.timer);
    if (p.syncUsers) this._syncUsersWaiting--;
    p.resolve(value);
  }

  private _onFrame(frame: DesktopFrame): void {
    switch (frame.type) {
      case 'ready':
        this.state.usbDesktopReady = true;
        this.state.note('桌面程序已连接');
        void this.transport.callApp(NativeChannels.usb, 'onReady');
        return;
      case 'identityAccepted':
        this.state.note('桌面程序已接收用户信息');
        void this.transport.callApp(NativeChannels.usb, 'onSendUserInfoSuccess');
        return;
      case 'users':
        if (this._syncUsersWaiting <= 0) {
          this.state.note(`USB链路：未在同步用户时收到${frame.sets.length}个用户数据，已丢弃`);
          return;
        }
        this.state.note(`USB链路：收到${frame.sets.length}个用户数据`);
        for (const set of frame.sets) for (const sink of [...this._userSinks]) sink.success(set);
        return;
      case 'reply': {
        const p = this._pending.get(frame.id);
        if (!p) return;
        this._pending.delete(frame.id);
        this._settle(p, frame.value);
        return;
      }
    }
  }

  private async _sendMessage(message: ChannelValue): Promise<string | false> {
    if (!isMap(message) || typeof message.method !== 'string') {
      this.state.note('USB消息格式错误，已忽略');
      return false;
    }
    const method = message.method;
    const socket = this._socket;
    if (!socket || socket.readyState !== OPEN) {
      this.state.note(`USB链路未建立，${method} 未发送`);
      return false;
    }
    const frame: HandsetMessageFrame = { type: 'message', id: this._nextId++, message };
    if (method === 'SaveImage') {
      const path = typeof message.path === 'string' ? message.path : '';
      try {
        const bytes = await platform().files.readBytes(path);
        frame.file = { name: path.slice(path.lastIndexOf('/') + 1), base64: bytesToBase64(bytes) };
      } catch {
        frame.fileError = '文件不存在';
      }
      if (this._socket !== socket) return false;
    }
    return new Promise<string | false>((resolve) => {
      const syncUsers = method === 'syncUsers';
      const pending: Pending = {
        resolve,
        syncUsers,
        timer: setTimeout(() => {
          if (this._pending.delete(frame.id)) {
            this.state.note(`USB消息 ${method} 等待应答超时`);
            this._settle(pending, false);
          }
        }, this._replyTimeoutMs),
      };
      if (syncUsers) this._syncUsersWaiting++;
      this._pending.set(frame.id, pending);
      try {
        socket.send(JSON.stringify(frame));
        this.state.note(`USB消息：${method}`);
      } catch {
        this._pending.delete(frame.id);
        this._settle(pending, false);
      }
    });
  }

  /** For the panel: the state in words. */
  describe(): string {
    const s = this.state;
    if (!s.usbServiceRunning) return 'USB服务未启动';
    if (!s.usbCablePlugged) return 'USB线未连接';
    if (!s.usbLinkOpen) return '正在连接桌面程序…';
    return s.usbDesktopReady ? '桌面程序已连接' : '等待桌面程序';
  }
}

/**
 * The desktop program at the other end of the handset's USB link, inside the local patrol
 * server. The handset's simulated USB service connects to it over a WebSocket at
 * /__fake/usb/link; it announces itself ("ready"), takes the user's identity and asks for a
 * synchronisation ("identityAccepted"), answers every message in the server's envelope, keeps
 * what it received (secrets redacted), stores the files it is handed like uploads, and pushes
 * the company's user data sets when asked with "syncUsers" — before its reply, as the handset
 * expects. Of a synchronisation it asked for, the handset tells it each failure ("Error" with
 * the text the patroller sees) as it happens, and "SyncComplete" only where the handset works
 * without the network (offline work mode, or no connection); both are acknowledged.
 *
 * With autoSync it asks each identity once: the handset restarts its USB service when a sync
 * ends (and when it had nothing to send), and the identity that comes back on the new link is
 * not asked again, so a finished sync never starts another by itself. Another identity is asked;
 * POST sync asks again, and reset or config (autoSync) forget whom it asked.
 *
 * Control API under /__fake/usb/:
 *   GET    messages[?method=]  what the program received, in order
 *   GET    state               links, the identity taken, the faults in force
 *   POST   fault               {method | "*", mode, code?, message?, times?} — answer the next
 *                              messages of that method with: "false" (transport failure),
 *                              "refuse" (envelope with code and message), "noCode" (a JSON reply
 *                              without "code"), "notJson" (a text that is not JSON), "late"
 *                              (syncUsers: the data sets only after the reply)
 *   DELETE fault[?method=]
 *   POST   ready               announce the program again on every link
 *   POST   sync                ask every link for a synchronisation
 *   POST   config              {autoSync}: ask for a synchronisation as soon as an identity not yet
 *                              asked comes
 *   POST   reset               forget messages, identity and faults (POST /__fake/reset does too)
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ok, refusal } from './envelope';
import { buildUserInfoData } from './server';
import { redact, type DevServerState } from './state';
import {
  USB_LINK_PATH,
  base64ToBytes,
  parseHandsetFrame,
  type DesktopFrame,
  type HandsetMessageFrame,
} from '../src/handset/usb_link_protocol';

export const usbFaultModes = ['false', 'refuse', 'noCode', 'notJson', 'late'] as const;
export type UsbFaultMode = (typeof usbFaultModes)[number];

export interface UsbFault {
  /** A message method (exact case), or "*" for every method. */
  method: string;
  mode: UsbFaultMode;
  code: number;
  message: string;
  /** How many more messages it applies to; null = until cleared. */
  times: number | null;
}

export interface ReceivedUsbMessage {
  seq: number;
  time: string;
  method: string;
  /** The message with "content" decoded where it is JSON; token and password values redacted. */
  message: Record<string, unknown>;
  /** A file handed with "SaveImage": its name, size and server path. */
  file?: { name: string; size: number; url: string };
  /** The fault that answered it, if any. */
  fault: UsbFaultMode | null;
}

export interface UsbIdentity {
  userId: string;
  userName: string;
  name: string;
  deviceId: string;
}

/** Methods whose reply the app checks (and which faults apply to). */
const checkedMethods = new Set([
  'saveStartRecord',
  'saveEndRecord',
  'savePatrolRecord',
  'saveTempRecord',
  'SaveImage',
  'syncUsers',
]);
const recordMethods = new Set(['saveStartRecord', 'saveEndRecord', 'savePatrolRecord', 'saveTempRecord']);

const notJsonReply = '<html><body>desktop program error</body></html>';

export class UsbFaultRequestError extends Error {}

/** Reads a fault request (the JSON body of POST /__fake/usb/fault). */
export function parseUsbFault(body: unknown): UsbFault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new UsbFaultRequestError('body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  if (typeof b.method !== 'string' || !/^(\*|[A-Za-z]{1,40})$/.test(b.method)) {
    throw new UsbFaultRequestError('method must be a message method or "*"');
  }
  if (typeof b.mode !== 'string' || !(usbFaultModes as readonly string[]).includes(b.mode)) {
    throw new UsbFaultRequestError(`mode must be one of ${usbFaultModes.join(', ')}`);
  }
  const code = b.code ?? 1;
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw new UsbFaultRequestError('code must be an integer');
  const message = b.message ?? '桌面程序拒绝了请求';
  if (typeof message !== 'string') throw new UsbFaultRequestError('message must be a text');
  const times = b.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new UsbFaultRequestError('times must be a positive integer');
  }
  return { method: b.method, mode: b.mode as UsbFaultMode, code, message, times };
}

function decodeContent(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export class DesktopPeer {
  private readonly _links = new Set<WebSocket>();
  private _messages: ReceivedUsbMessage[] = [];
  private _seq = 0;
  private readonly _faults = new Map<string, UsbFault>();
  identity: UsbIdentity | null = null;
  /** Ask for a synchronisation as soon as an identity not yet asked comes. */
  private _autoSync = true;
  /** The identities asked by autoSync (user name and device). */
  private readonly _asked = new Set<string>();

  constructor(private readonly state: DevServerState) {}

  reset(): void {
    this._messages = [];
    this._seq = 0;
    this._faults.clear();
    this.identity = null;
    this.autoSync = true;
  }

  get autoSync(): boolean {
    return this._autoSync;
  }

  /** Switches autoSync; either way, every identity is new to it again. */
  set autoSync(on: boolean) {
    this._autoSync = on;
    this._asked.clear();
  }

  get linkCount(): number {
    return this._links.size;
  }

  messages(method?: string): ReceivedUsbMessage[] {
    return method === undefined ? [...this._messages] : this._messages.filter((m) => m.method === method);
  }

  setFault(fault: UsbFault): void {
    this._faults.set(fault.method, { ...fault });
  }

  clearFaults(method?: string): void {
    if (method === undefined) this._faults.clear();
    else this._faults.delete(method);
  }

  faults(): UsbFault[] {
    return [...this._faults.values()].map((f) => ({ ...f }));
  }

  private _takeFault(method: string): UsbFault | undefined {
    const fault = this._faults.get(method) ?? this._faults.get('*');
    if (!fault) return undefined;
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults.delete(fault.method);
    }
    return { ...fault };
  }

  /** Sends a frame to every link. */
  broadcast(frame: DesktopFrame): number {
    for (const link of this._links) this._send(link, frame);
    return this._links.size;
  }

  private _send(link: WebSocket, frame: DesktopFrame): void {
    if (link.readyState === link.OPEN) link.send(JSON.stringify(frame));
  }

  /** A handset's link opened. */
  attach(link: WebSocket): void {
    this._links.add(link);
    link.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseHandsetFrame(data.toString());
      if (!frame) return;
      try {
        this._onMessage(link, frame);
      } catch (e) {
        console.error('desktop peer: message failed:', e instanceof Error ? e.message : e);
        this._send(link, {
          type: 'reply',
          id: frame.id,
          value: JSON.stringify(refusal(500, '桌面程序内部错误')),
        });
      }
    });
    link.on('close', () => this._links.delete(link));
    link.on('error', () => this._links.delete(link));
    this._send(link, { type: 'ready' });
  }

  private _userDataSets(): string[] {
    return this.state.data.accounts.map((account) =>
      JSON.stringify(buildUserInfoData(this.state.data, account, '')),
    );
  }

  private _onMessage(link: WebSocket, frame: HandsetMessageFrame): void {
    const method = typeof frame.message.method === 'string' ? frame.message.method : '';
    const fault = checkedMethods.has(method) ? this._takeFault(method) : undefined;
    const received: ReceivedUsbMessage = {
      seq: ++this._seq,
      time: new Date().toISOString(),
      method,
      message: redact({ ...frame.message, content: decodeContent(frame.message.content) }),
      fault: fault?.mode ?? null,
    };
    if (!('content' in frame.message)) delete received.message.content;
    this._messages.push(received);
    const answer = (value: string | false) => this._send(link, { type: 'reply', id: frame.id, value });

    if (fault && fault.mode !== 'late') {
      switch (fault.mode) {
        case 'false':
          return answer(false);
        case 'refuse':
          return answer(JSON.stringify(refusal(fault.code, fault.message)));
        case 'noCode':
          return answer(JSON.stringify({ message: fault.message, data: null }));
        case 'notJson':
          return answer(notJsonReply);
      }
    }

    switch (method) {
      case 'sendUserInfo': {
        const content = decodeContent(frame.message.content);
        if (typeof content === 'object' && content !== null) {
          const c = content as Record<string, unknown>;
          this.identity = {
            userId: String(c.userId ?? ''),
            userName: String(c.userName ?? ''),
            name: String(c.name ?? ''),
            deviceId: String(c.deviceId ?? ''),
          };
        }
        answer(JSON.stringify(ok(null)));
        const who = this.identity && JSON.stringify([this.identity.userName, this.identity.deviceId]);
        if (this._autoSync && who && !this._asked.has(who)) {
          this._asked.add(who);
          this._send(link, { type: 'identityAccepted' });
        }
        return;
      }
      case 'syncUsers': {
        const sets = this._userDataSets();
        if (fault?.mode === 'late') {
          answer(JSON.stringify(ok(null)));
          this._send(link, { type: 'users', sets });
        } else {
          this._send(link, { type: 'users', sets });
          answer(JSON.stringify(ok(null)));
        }
        return;
      }
      case 'SaveImage': {
        if (!frame.file) return answer(JSON.stringify(refusal(1, frame.fileError ?? '未收到文件')));
        const bytes = base64ToBytes(frame.file.base64);
        const url = this.state.storeUpload(bytes, frame.file.name);
        received.file = { name: frame.file.name, size: bytes.length, url };
        return answer(JSON.stringify(ok({ url })));
      }
      case 'SyncComplete':
      case 'Error':
        return answer(JSON.stringify(ok(null)));
      default:
        if (recordMethods.has(method)) {
          if (typeof decodeContent(frame.message.content) !== 'object') {
            return answer(JSON.stringify(refusal(400, '记录内容无法解析')));
          }
          return answer(JSON.stringify(ok(null)));
        }
        return answer(JSON.stringify(refusal(404, `未知的方法：${method}`)));
    }
  }
}

const peers = new WeakMap<FastifyInstance, DesktopPeer>();

/** The desktop program of a server made by `createDevServer` (for tests). */
export function desktopPeer(app: FastifyInstance): DesktopPeer {
  const peer = peers.get(app);
  if (!peer) throw new Error('no desktop program registered on this server');
  return peer;
}

/** Registers the desktop program's link and its control API on the local patrol server. */
export function registerDesktopPeer(app: FastifyInstance, state: DevServerState): DesktopPeer {
  const peer = new DesktopPeer(state);
  peers.set(app, peer);

  // The server's own reset brings the desktop program back to its start as well.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__fake/reset') peer.reset();
    done();
  });

  app.register(async (scope) => {
    await scope.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 * 1024 } });
    scope.get(USB_LINK_PATH, { websocket: true }, (socket) => peer.attach(socket));

    scope.get<{ Querystring: { method?: string } }>('/__fake/usb/messages', async (request) => ({
      messages: peer.messages(request.query.method),
    }));
    scope.get('/__fake/usb/state', async () => ({
      links: peer.linkCount,
      identity: peer.identity,
      autoSync: peer.autoSync,
      faults: peer.faults(),
    }));
    scope.post('/__fake/usb/fault', async (request, reply) => {
      try {
        const fault = parseUsbFault(request.body);
        peer.setFault(fault);
        return { fault };
      } catch (e) {
        if (e instanceof UsbFaultRequestError) return reply.code(400).send({ error: e.message });
        throw e;
      }
    });
    scope.delete<{ Querystring: { method?: string } }>('/__fake/usb/fault', async (request) => {
      peer.clearFaults(request.query.method);
      return { faults: peer.faults() };
    });
    scope.post('/__fake/usb/ready', async () => ({ links: peer.broadcast({ type: 'ready' }) }));
    scope.post('/__fake/usb/sync', async () => ({ links: peer.broadcast({ type: 'identityAccepted' }) }));
    scope.post('/__fake/usb/config', async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (!body || typeof body !== 'object' || typeof body.autoSync !== 'boolean') {
        return reply.code(400).send({ error: 'autoSync must be true or false' });
      }
      peer.autoSync = body.autoSync;
      return { autoSync: peer.autoSync };
    });
    scope.post('/__fake/usb/reset', async () => {
      peer.reset();
      return { ok: true };
    });
  });
  return peer;
}

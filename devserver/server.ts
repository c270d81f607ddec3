/**
 * The local patrol server: the patrol server's /api/app/ operations over fixture data, uploaded
 * files by their server paths, a request log and fault controls under /__fake/, and, when given a
 * build, the app itself on the same origin.
 *
 * A request whose "Idempotency-Key" header repeats the key of a request the same operation accepted
 * is answered as that first one and not carried out again (a refused request leaves no trace): an
 * upload repeated under its key keeps one copy of its file, a record is kept once. The request log
 * shows each request's key (`key`). POST
 * /__fake/expire-tokens ends every session: its token is then refused as expired (code 401).
 *
 * Adding an operation: write an `Operation` (it gets the parsed request and the state, returns
 * the envelope's data or throws a `Refusal`) and put it in `operations` under its name, the last
 * path segment under /api/app/.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { ok, refusal, Refusal, refusals, type Envelope } from './envelope';
import { FaultRequestError, parseFault, type Fault } from './faults';
import type { FixtureAccount, Fixture, UserInfoDataJson } from './fixtures';
import { DevServerState, type LoggedFile, type Session } from './state';
import { registerDesktopPeer } from './desktop_peer';
import { registerStaticApp } from './static_app';

export interface DevServerOptions {
  /** A built app (index.html and its assets) to serve at "/", with index.html for unknown pages. */
  staticDir?: string;
  /** Where uploaded files are kept; default a temporary directory removed on close. */
  dataDir?: string;
}

export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

/** What an operation is given. */
export interface OperationContext {
  /** The operation name. */
  op: string;
  request: FastifyRequest;
  /** Text fields of a multipart (or URL-encoded) body. */
  fields: Record<string, string>;
  /** File parts of a multipart body. */
  files: UploadedFile[];
  /** A JSON body (undefined for other bodies). */
  body: unknown;
  state: DevServerState;
  /** A text value from the form fields or, failing that, a top-level text or number of the JSON body. */
  field(name: string): string | undefined;
  /** The session of the request's "token"; throws the refusal for a missing or unknown token. */
  requireToken(): Session;
}

/** One /api/app/ operation: returns the envelope's data, or throws a `Refusal`. */
export type Operation = (ctx: OperationContext) => unknown | Promise<unknown>;

// ---------------------------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------------------------

/** The data set of an account (the login reply's data), a fresh copy of the server's data. */
export function buildUserInfoData(data: Fixture, account: FixtureAccount, token: string): UserInfoDataJson {
  const routeIds = new Set(account.routeIds);
  const department = data.departments.find((d) => d.id === account.departmentId) ?? data.departments[0];
  return structuredClone({
    routes: data.routes.filter((r) => routeIds.has(r.id)),
    company: data.company,
    place: data.places.filter((p) => p.routeId !== null && routeIds.has(p.routeId)),
    repairLevel: data.repairLevels,
    department,
    user: account.user,
    token,
    isAdmin: account.isAdmin,
    isOfflineLogin: false,
  });
}

const login: Operation = (ctx) => {
  const account = ctx.state.checkLogin(ctx.field('userName') ?? '', ctx.field('password') ?? '');
  if (!account) throw new Refusal(refusals.wrongLogin.code, refusals.wrongLogin.message);
  const session = ctx.state.issueToken(account.user.userName);
  return buildUserInfoData(ctx.state.data, account, session.token);
};

/** The operations of /api/app/, by name. */
export const operations: Record<string, Operation> = {
  login,
};

// ---------------------------------------------------------------------------------------------
// Request parsing
// ---------------------------------------------------------------------------------------------

interface ParsedApiRequest {
  fields: Record<string, string>;
  files: UploadedFile[];
  body: unknown;
  state: DevServerState;
}

const parsedRequests = new WeakMap<FastifyRequest, ParsedApiRequest>();

/** Marks a JSON body that did not parse, so the handler can answer (and log) it. */
const invalidJson = Symbol('invalidJson');

const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);

function setField(fields: Record<string, string>, name: string, value: string): void {
  if (!forbiddenKeys.has(name)) fields[name] = value;
}

function fieldOf(parsed: ParsedApiRequest, name: string): string | undefined {
  if (Object.hasOwn(parsed.fields, name)) return parsed.fields[name];
  const body = parsed.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && Object.hasOwn(body, name)) {
    const v = (body as Record<string, unknown>)[name];
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
  }
  return undefined;
}

/**
 * The session of a request's "token" (a multipart or form field, or a field of the JSON body).
 * A missing or unknown token is refused with "登录已失效，请重新登录".
 */
export function requireToken(request: FastifyRequest): Session {
  const parsed = parsedRequests.get(request);
  if (!parsed) throw new Error('requireToken: not an /api/ request of the local patrol server');
  const token = fieldOf(parsed, 'token');
  const session = token ? parsed.state.session(token) : undefined;
  if (!session) throw new Refusal(refusals.badToken.code, refusals.badToken.message);
  return session;
}

const uploadLimits = {
  fileSize: 200 * 1024 * 1024,
  files: 20,
  fields: 200,
  fieldSize: 5 * 1024 * 1024,
};

class PayloadError extends Error {
  constructor(
    readonly status: number,
    readonly envelope: Envelope<null>,
  ) {
    super(envelope.message);
  }
}

async function parseApiRequest(request: FastifyRequest, state: DevServerState): Promise<ParsedApiRequest> {
  const parsed: ParsedApiRequest = { fields: {}, files: [], body: undefined, state };
  parsedRequests.set(request, parsed);
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts({ limits: uploadLimits })) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          parsed.files.push({
            field: part.fieldname,
            fileName: part.filename,
            mimeType: part.mimetype,
            bytes,
          });
        } else {
          setField(
            parsed.fields,
            part.fieldname,
            typeof part.value === 'string' ? part.value : String(part.value),
          );
        }
      }
    } catch (e) {
      const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      throw tooLarge
        ? new PayloadError(413, refusal(refusals.fileTooLarge.code, refusals.fileTooLarge.message))
        : new PayloadError(400, refusal(refusals.badRequest.code, refusals.badRequest.message));
    }
    return parsed;
  }
  const body = request.body;
  if (body === invalidJson) {
    throw new PayloadError(400, refusal(refusals.badRequest.code, refusals.badRequest.message));
  }
  if (body instanceof URLSearchParams) {
    for (const [k, v] of body) setField(parsed.fields, k, v);
  } else if (!Buffer.isBuffer(body)) {
    parsed.body = body;
  }
  return parsed;
}

function describeBody(request: FastifyRequest): unknown {
  const body = request.body;
  if (Buffer.isBuffer(body))
    return `<${body.length} bytes of ${request.headers['content-type'] ?? 'no type'}>`;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The server
// ---------------------------------------------------------------------------------------------

const operationPathPattern = /^\/api\/app\/([A-Za-z0-9_]{1,64})$/;

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  json: 'application/json',
  dat: 'application/octet-stream',
};

const notJsonBody = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** The state of a server made by `createDevServer` (for tests and for later routes). */
export function devServerState(app: FastifyInstance): DevServerState {
  const state = states.get(app);
  if (!state) throw new Error('not a local patrol server');
  return state;
}

const states = new WeakMap<FastifyInstance, DevServerState>();

/** The request header of a client's idempotency key: a repeat of an accepted key is answered alike. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : null;
}

/** Starts listening on a free loopback port; answers the server's address, without a trailing "/". */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Builds the local patrol server (not listening yet). */
export function createDevServer(options: DevServerOptions = {}): FastifyInstance {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'patrol-devserver-'));
  const state = new DevServerState(dataDir);
  // No request logging: bodies carry tokens and passwords.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  states.set(app, state);

  // Delayed answers still waiting; they end at once when the server closes.
  // A reset ends them too, so that no request of a test is carried out in the next one.
  const waits = new Set<() => void>();
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    for (const end of waits) end();
    waits.clear();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    done();
  });

  app.register(fastifyMultipart, { limits: uploadLimits });
  registerDesktopPeer(app, state);
  app.register(import('./ops_manage'));
  app.register(import('./ops_patrol'));

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(s, (k, v) => (forbiddenKeys.has(k) ? undefined : v)),
      );
    } catch {
      done(null, invalidJson);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, new URLSearchParams(String(text)));
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, bytes, done) => done(null, bytes));

  // --- /api/ --------------------------------------------------------------------------------

  const waitFor = (ms: number): Promise<'elapsed' | 'closing'> =>
    new Promise((resolve) => {
      if (closing) return resolve('closing');
      let ended: 'elapsed' | 'closing' = 'closing';
      const end = () => {
        clearTimeout(timer);
        waits.delete(end);
        resolve(closing ? 'closing' : ended);
      };
      const timer = setTimeout(() => {
        ended = 'elapsed';
        end();
      }, ms);
      waits.add(end);
    });

  // A connection cut while the request body is still coming: before any body is read.
  app.addHook('onRequest', (request, reply, done) => {
    const urlPath = request.url.split('?')[0];
    const op = operationPathPattern.exec(urlPath)?.[1];
    if (op === undefined || state.faults.peek(op) !== 'cut') return done();
    state.faults.take(op);
    state.record({
      time: new Date().toISOString(),
      method: request.method,
      path: urlPath,
      op,
      query: {},
      fields: {},
      files: [],
      body: null,
      status: null,
      code: null,
      fault: 'cut',
    });
    reply.hijack();
    request.raw.socket.destroy();
  });

  app.all('/api/*', async (request, reply) => {
    const time = new Date().toISOString();
    const urlPath = request.url.split('?')[0];
    const op = operationPathPattern.exec(urlPath)?.[1] ?? null;
    const query = Object.fromEntries(new URLSearchParams(request.url.split('?')[1] ?? ''));
    let parsed: ParsedApiRequest = { fields: {}, files: [], body: undefined, state };
    const applied: { fault?: Fault; repeated?: boolean } = {};
    const key = idempotencyKeyOf(request);

    const log = (status: number | null, code: number | null) => {
      const files: LoggedFile[] = parsed.files.map((f) => ({
        field: f.field,
        fileName: f.fileName,
        mimeType: f.mimeType,
        size: f.bytes.length,
      }));
      state.record({
        time,
        method: request.method,
        path: urlPath,
        op,
        query,
        fields: parsed.fields,
        files,
        body: parsed.body ?? describeBody(request),
        status,
        code,
        fault: applied.fault?.mode ?? null,
        ...(key !== null ? { key } : {}),
        ...(applied.repeated ? { repeated: true } : {}),
      });
    };
    const answer = (status: number, envelope: Envelope) => {
      log(status, envelope.code);
      return reply.code(status).send(envelope);
    };

    try {
      parsed = await parseApiRequest(request, state);
    } catch (e) {
      if (e instanceof PayloadError) return answer(e.status, e.envelope);
      throw e;
    }
    if (op === null)
      return answer(404, refusal(refusals.unknownOperation.code, refusals.unknownOperation.message));
    if (request.method !== 'POST') return answer(405, refusal(405, '请使用POST请求'));

    const fault = state.faults.take(op);
    applied.fault = fault;
    switch (fault?.mode) {
      case 'refuse':
        return answer(200, refusal(fault.code, fault.message));
      case 'http500':
        log(500, null);
        return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
      case 'notJson':
        log(200, null);
        return reply.code(200).type('text/html; charset=utf-8').send(notJsonBody);
      case 'noCode':
        log(200, null);
        return reply.code(200).send({ error: '服务器繁忙' });
      case 'drop':
        log(null, null);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'delay':
        // A client that gave up meanwhile gets nothing, and the operation is not carried out.
        if ((await waitFor(fault.delayMs)) === 'closing' || request.raw.socket.destroyed) {
          log(null, null);
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        break;
      default:
        break;
    }

    const operation = Object.hasOwn(operations, op) ? operations[op] : undefined;
    if (!operation) {
      return answer(
        404,
        refusal(refusals.unknownOperation.code, `${refusals.unknownOperation.message}：${op}`),
      );
    }
    const ctx: OperationContext = {
      op,
      request,
      fields: parsed.fields,
      files: parsed.files,
      body: parsed.body,
      state,
      field: (name) => fieldOf(parsed, name),
      requireToken: () => requireToken(request),
    };
    const earlier = key === null ? undefined : state.answeredFor(op, key);
    if (earlier !== undefined) {
      applied.repeated = true;
      return answer(200, earlier as Envelope);
    }
    try {
      const envelope = ok((await operation(ctx)) ?? null);
      if (key !== null) state.rememberAnswer(op, key, envelope);
      if (fault?.mode === 'late' && (await waitFor(fault.delayMs)) === 'closing') {
        log(null, null);
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return answer(200, envelope);
    } catch (e) {
      if (e instanceof Refusal) return answer(200, e.toEnvelope());
      console.error(`local patrol server: operation ${op} failed:`, e instanceof Error ? e.message : e);
      return answer(500, refusal(500, '服务器内部错误'));
    }
  });

  // --- uploaded files -----------------------------------------------------------------------

  app.get('/upload/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const bytes = state.readUpload(urlPath);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const ext = urlPath.slice(urlPath.lastIndexOf('.') + 1);
    return reply.type(contentTypes[ext] ?? 'application/octet-stream').send(bytes);
  });

  // --- control API (this dev server only) ---------------------------------------------------

  app.post('/__fake/reset', async () => {
    for (const end of waits) end();
    waits.clear();
    state.reset();
    return { ok: true };
  });
  app.get<{ Querystring: { op?: string } }>('/__fake/log', async (request) => ({
    entries: state.log(request.query.op),
  }));
  app.post('/__fake/expire-tokens', async () => ({ expired: state.expireTokens() }));
  app.get('/__fake/fault', async () => ({ faults: state.faults.list() }));
  app.post('/__fake/fault', async (request, reply) => {
    try {
      const fault = parseFault(request.body === invalidJson ? undefined : request.body);
      state.faults.set(fault);
      return { fault };
    } catch (e) {
      if (e instanceof FaultRequestError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });
  app.delete<{ Querystring: { op?: string } }>('/__fake/fault', async (request) => {
    state.faults.clear(request.query.op);
    return { faults: state.faults.list() };
  });
  app.get<{ Params: { kind: string } }>('/__fake/saved/:kind', async (request) => ({
    records: state.saved(request.params.kind),
  }));

  // --- errors raised before a handler ran (a body over the limit and the like) --------------

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const envelope = refusal(
      status === 413 ? refusals.fileTooLarge.code : status,
      status === 413 ? refusals.fileTooLarge.message : refusals.badRequest.message,
    );
    if (request.url.startsWith('/api/')) {
      const urlPath = request.url.split('?')[0];
      state.record({
        time: new Date().toISOString(),
        method: request.method,
        path: urlPath,
        op: operationPathPattern.exec(urlPath)?.[1] ?? null,
        query: {},
        fields: {},
        files: [],
        body: null,
        status,
        code: envelope.code,
        fault: null,
      });
      return reply.code(status).send(envelope);
    }
    return reply.code(status).send({ error: error.message ?? 'error' });
  });

  // --- the app ------------------------------------------------------------------------------

  registerStaticApp(app, options.staticDir);

  return app;
}

/**
 * The state of the local patrol server: the account data (a fresh copy of the fixture), the
 * issued tokens, the records the operations stored, the uploaded files, the request log and the
 * faults in force. `reset` brings all of it back to the start.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PasswordCipher } from '../src/handset/password_cipher';
import { FaultControl, type FaultMode } from './faults';
import { fixture, type Fixture, type FixtureAccount } from './fixtures';

/**
 * The server's stored form of a password, as sent in the user record: "S" followed by the
 * lower-case hex SHA-256 of the password.
 */
export function storedPasswordForm(password: string): string {
  return PasswordCipher.storedForm(password);
}

export interface Session {
  token: string;
  userName: string;
  issuedAt: number;
}

export interface LoggedFile {
  field: string;
  fileName: string;
  mimeType: string;
  size: number;
}

/** One /api/ request as the log keeps it; "token" and "password" values are redacted. */
export interface RequestLogEntry {
  seq: number;
  /** ISO time of the request's arrival. */
  time: string;
  method: string;
  /** The path without the query. */
  path: string;
  /** The operation name (last path segment under /api/app/), or null for another /api/ path. */
  op: string | null;
  query: Record<string, string>;
  /** Text fields of a multipart or form body. */
  fields: Record<string, string>;
  /** File parts of a multipart body (never their bytes). */
  files: LoggedFile[];
  /** A JSON body. */
  body: unknown;
  /** HTTP status of the answer; null when the connection was dropped. */
  status: number | null;
  /** Envelope code of the answer; null when the answer had no envelope. */
  code: number | null;
  /** The fault that was applied, if any. */
  fault: FaultMode | null;
  /** The request's idempotency key, when it carried one. */
  key?: string;
  /** True when the request repeated the idempotency key of an accepted one and was answered alike. */
  repeated?: boolean;
}

export const redactedText = '***';

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return k.includes('token') || k.includes('password');
}

/** A copy of a JSON value with the values of "token" and "password" keys (at any depth) redacted. */
export function redact<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => redact(v)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const shown = isSecretKey(k) && v !== null && v !== undefined ? redactedText : redact(v);
      Object.defineProperty(out, k, { value: shown, enumerable: true, writable: true, configurable: true });
    }
    return out as T;
  }
  return value;
}

const uploadPathPattern = /^\/upload\/(\d{4})\/(\d{1,20}\.[a-z0-9]{1,8})$/;

export class DevServerState {
  /** The account data; operations may change it (reset restores the fixture). */
  data: Fixture = structuredClone(fixture);
  readonly faults = new FaultControl();
  private readonly _tokens = new Map<string, Session>();
  private _log: RequestLogEntry[] = [];
  private _seq = 0;
  private readonly _saved = new Map<string, unknown[]>();
  private readonly _uploadNames = new Set<string>();
  /** Answers of accepted requests by operation and idempotency key. */
  private readonly _answered = new Map<string, unknown>();
  private readonly _uploadRoot: string;

  constructor(readonly dataDir: string) {
    this._uploadRoot = path.join(dataDir, 'upload');
  }

  /** Back to the start: fixture data, no tokens, no stored records or uploads, empty log, no faults. */
  reset(): void {
    this.data = structuredClone(fixture);
    this.faults.clear();
    this._tokens.clear();
    this._log = [];
    this._seq = 0;
    this._saved.clear();
    this._answered.clear();
    this._uploadNames.clear();
    rmSync(this._uploadRoot, { recursive: true, force: true });
  }

  // --- accounts and tokens -------------------------------------------------------------------

  account(userName: string): FixtureAccount | undefined {
    return this.data.accounts.find((a) => a.user.userName === userName);
  }

  /** The account when the typed password matches its stored form. */
  checkLogin(userName: string, password: string): FixtureAccount | undefined {
    const account = this.account(userName);
    if (!account) return undefined;
    return account.user.password === storedPasswordForm(password) ? account : undefined;
  }

  issueToken(userName: string): Session {
    const session: Session = { token: randomBytes(24).toString('hex'), userName, issuedAt: Date.now() };
    this._tokens.set(session.token, session);
    return session;
  }

  session(token: string): Session | undefined {
    return this._tokens.get(token);
  }

  /** Ends every session: each token issued so far is refused as expired from now on. */
  expireTokens(): number {
    const n = this._tokens.size;
    this._tokens.clear();
    return n;
  }

  // --- idempotency keys ----------------------------------------------------------------------

  /** The answer given when the operation first accepted a request of this key. */
  answeredFor(op: string, key: string): unknown {
    return this._answered.get(`${op}\n${key}`);
  }

  /** Keeps the answer of an accepted request of this key, so a repeat is answered alike. */
  rememberAnswer(op: string, key: string, answer: unknown): void {
    this._answered.set(`${op}\n${key}`, answer);
  }

  // --- records stored by the operations ------------------------------------------------------

  /** Keeps a record an operation received, under a kind of its choosing (e.g. the operation name). */
  save(kind: string, record: unknown): void {
    const list = this._saved.get(kind) ?? [];
    list.push(record);
    this._saved.set(kind, list);
  }

  saved(kind: string): unknown[] {
    return [...(this._saved.get(kind) ?? [])];
  }

  savedKinds(): string[] {
    return [...this._saved.keys()];
  }

  // --- uploaded files ------------------------------------------------------------------------

  /**
   * Stores uploaded bytes and returns their server path, "/upload/<year>/<ms>.<ext>". Only the
   * extension of the given name is kept (letters and digits); the file name is the server's own.
   */
  storeUpload(bytes: Uint8Array, name: string): string {
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'bin';
    const year = String(new Date().getFullYear());
    const dir = path.join(this._uploadRoot, year);
    mkdirSync(dir, { recursive: true });
    let ms = Date.now();
    let fileName = `${ms}.${ext}`;
    while (this._uploadNames.has(`${year}/${fileName}`) || existsSync(path.join(dir, fileName))) {
      ms += 1;
      fileName = `${ms}.${ext}`;
    }
    this._uploadNames.add(`${year}/${fileName}`);
    writeFileSync(path.join(dir, fileName), bytes);
    return `/upload/${year}/${fileName}`;
  }

  /** The bytes stored under a server path, or undefined for a path that names no stored file. */
  readUpload(serverPath: string): Buffer | undefined {
    const m = uploadPathPattern.exec(serverPath);
    if (!m) return undefined;
    const file = path.join(this._uploadRoot, m[1], m[2]);
    return existsSync(file) ? readFileSync(file) : undefined;
  }

  // --- request log ---------------------------------------------------------------------------

  /** Appends a log entry; its fields and body are redacted here. */
  record(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    const stored: RequestLogEntry = {
      seq: ++this._seq,
      ...entry,
      query: redact(entry.query),
      fields: redact(entry.fields),
      body: redact(entry.body),
    };
    this._log.push(stored);
    return stored;
  }

  log(op?: string): RequestLogEntry[] {
    return op === undefined ? [...this._log] : this._log.filter((e) => e.op === op);
  }
}

/**
 * Runtime permissions of the handset.
 *
 *   type PermissionKind = 'storage' | 'phone' | 'location' | 'camera' | 'microphone'
 *   type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined'
 *   interface Permissions {
 *     status(kind): Promise<PermissionStatus>   // without asking the user
 *     request(kind): Promise<PermissionStatus>  // asks where the answer is not settled yet
 *   }
 *   isGranted(status) / isDenied(status)        // denied: 'denied' or 'permanentlyDenied'
 *   setPermissions(impl) / permissions()        // the instance in use (all granted until set)
 *
 * `BrowserPermissions`: a browser has no storage or phone permission (both granted); the
 * location, camera and microphone answers are the browser's own (its permission query, and for
 * a request the prompt of the facility itself). `MemoryPermissions` answers what it is told,
 * for tests and for the simulated handset.
 */

export type PermissionKind = 'storage' | 'phone' | 'location' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'storage',
  'phone',
  'location',
  'camera',
  'microphone',
];

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}

/** The permission stands denied (the user refused it). */
export function isDenied(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

/**
 * Answers as told: each kind has a current status and the answer the user gives to the next
 * request (both 'granted' unless set). Every request is recorded in `requests`.
 */
export class MemoryPermissions implements Permissions {
  private readonly _status = new Map<PermissionKind, PermissionStatus>();
  private readonly _answer = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.set(kind, status);
    }
  }

  /** Sets the current status and the answer to later requests. */
  set(kind: PermissionKind, status: PermissionStatus, answer: PermissionStatus = status): void {
    this._status.set(kind, status);
    this._answer.set(kind, answer);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this._status.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this._status.get(kind) ?? 'granted';
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const answer = this._answer.get(kind) ?? 'granted';
    this._status.set(kind, answer);
    return answer;
  }
}

type PermissionQuery = { query(d: { name: string }): Promise<{ state: 'granted' | 'denied' | 'prompt' }> };

const BROWSER_NAMES: Partial<Record<PermissionKind, string>> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

function fromBrowser(state: 'granted' | 'denied' | 'prompt'): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

export class BrowserPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = BROWSER_NAMES[kind];
    if (!name) return 'granted';
    const api = (globalThis as { navigator?: { permissions?: PermissionQuery } }).navigator?.permissions;
    if (!api) return 'undetermined';
    try {
      return fromBrowser((await api.query({ name })).state);
    } catch {
      return 'undetermined';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const now = await this.status(kind);
    if (now !== 'undetermined') return now;
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    try {
      if (kind === 'location' && nav?.geolocation) {
        await new Promise<void>((resolve, reject) =>
          nav.geolocation.getCurrentPosition(
            () => resolve(),
            (e) => reject(e),
            { timeout: 10_000 },
          ),
        );
        return 'granted';
      }
      if ((kind === 'camera' || kind === 'microphone') && nav?.mediaDevices?.getUserMedia) {
        const stream = await nav.mediaDevices.getUserMedia(
          kind === 'camera' ? { video: true } : { audio: true },
        );
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      }
    } catch {
      return this.status(kind).then((s) => (s === 'granted' ? s : 'denied'));
    }
    return now;
  }
}

let current: Permissions | null = null;

export function setPermissions(impl: Permissions): void {
  current = impl;
}

/** The permissions in use; until start-up sets them, a memory one that grants everything. */
export function permissions(): Permissions {
  return (current ??= new MemoryPermissions());
}

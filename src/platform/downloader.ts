/**
 * Background download of a file with a progress notice, and opening a downloaded package
 * (handing it to the system's package installer).
 *
 *   interface Downloader extends ChangeNotifier-like {
 *     initialize({ debug }): Promise<void>
 *     registerCallback(cb: (id, status, progress) => void): void   // one callback, replaced
 *     enqueue(request): Promise<string | null>                      // the new task's id
 *     task(id): DownloadTask | null
 *     tasks: readonly DownloadTask[]                                // for the progress notice
 *     open(id): Promise<boolean>                                    // hand the file to the installer
 *     remove(id, deleteContent): Promise<void>
 *   }
 *   DownloadTaskStatus: undefined 0, enqueued 1, running 2, complete 3, failed 4, canceled 5, paused 6
 *   setDownloader(impl) / downloader()
 *
 * The callback runs outside the interface's own code path (after the current task) and is given
 * only the task id, its status value and the progress in percent (0 to 100).
 *
 * `BrowserDownloader` fetches with the browser's fetch, reads the body piece by piece for the
 * progress, writes the file into the file store and opens it over the package-installer channel
 * ("com.zud.ravlo/package_installer", method "OPEN_PACKAGE" with { path, url }), which the
 * WebView shell (or the simulated handset) serves.
 */
import { ChangeNotifier } from './change_notifier';
import type { ChannelTransport } from './channel';
import { MethodChannel } from './channels';
import type { FileStore } from './file_store';

export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export const PACKAGE_INSTALLER_CHANNEL = 'com.zud.ravlo/package_installer';

export type DownloadCallback = (id: string, status: DownloadTaskStatus, progress: number) => void;

export interface DownloadRequest {
  url: string;
  savedDir: string;
  fileName: string;
  /** Show the progress notice. */
  showNotification: boolean;
  /** A tap on the notice of a finished download opens the file. */
  openFileFromNotification: boolean;
  /** Refuse to start while the storage is low. */
  requiresStorageNotLow: boolean;
}

export interface DownloadTask {
  readonly id: string;
  readonly request: DownloadRequest;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
  /** Where the file is (or will be) saved. */
  readonly path: string;
  /** The address the body finally came from (after redirects); null until it answered. */
  readonly finalUrl: string | null;
  readonly error: string | null;
}

export interface Downloader extends ChangeNotifier {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  enqueue(request: DownloadRequest): Promise<string | null>;
  task(id: string): DownloadTask | null;
  readonly tasks: readonly DownloadTask[];
  open(id: string): Promise<boolean>;
  remove(id: string, deleteContent: boolean): Promise<void>;
}

type MutableTask = { -readonly [K in keyof DownloadTask]: DownloadTask[K] };

let nextTask = 1;

/** Shared book-keeping of the implementations: tasks, callback, change notices. */
export abstract class DownloaderBase extends ChangeNotifier implements Downloader {
  protected readonly _tasks = new Map<string, MutableTask>();
  private _callback: DownloadCallback | null = null;
  protected _debug = false;

  async initialize(options: { debug: boolean }): Promise<void> {
    this._debug = options.debug;
  }

  registerCallback(callback: DownloadCallback): void {
    this._callback = callback;
  }

  get tasks(): readonly DownloadTask[] {
    return [...this._tasks.values()];
  }

  task(id: string): DownloadTask | null {
    return this._tasks.get(id) ?? null;
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    const id = `task-${nextTask++}`;
    const dir = request.savedDir.replace(/\/+$/, '');
    const task: MutableTask = {
      id,
      request: { ...request },
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      path: `${dir}/${request.fileName}`,
      finalUrl: null,
      error: null,
    };
    this._tasks.set(id, task);
    this._report(task);
    queueMicrotask(() => void this._run(task));
    return id;
  }

  abstract open(id: string): Promise<boolean>;
  abstract remove(id: string, deleteContent: boolean): Promise<void>;

  protected abstract _run(task: MutableTask): Promise<void>;

  protected _update(task: MutableTask, status: DownloadTaskStatus, progress: number): void {
    const p = Math.max(0, Math.min(100, Math.floor(progress)));
    if (task.status === status && task.progress === p) return;
    task.status = status;
    task.progress = p;
    this._report(task);
  }

  private _report(task: MutableTask): void {
    this.notifyListeners();
    const cb = this._callback;
    if (!cb) return;
    const { id, status, progress } = task;
    // The callback belongs to the downloader's own context: never inside the caller's task.
    queueMicrotask(() => {
      try {
        cb(id, status, progress);
      } catch (e) {
        if (this._debug) console.debug('[downloader] callback failed', e);
      }
    });
  }
}

type FetchLike = (url: string) => Promise<Response>;

export class BrowserDownloader extends DownloaderBase {
  constructor(
    private readonly _files: FileStore,
    private readonly _transport: ChannelTransport,
    private readonly _fetch: FetchLike = (url) => globalThis.fetch(url),
  ) {
    super();
  }

  protected async _run(task: MutableTask): Promise<void> {
    try {
      this._update(task, DownloadTaskStatus.running, 0);
      const res = await this._fetch(task.request.url);
      task.finalUrl = res.url || task.request.url;
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? '0');
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          // 100 is reported only once the file is written.
          if (total > 0)
            this._update(task, DownloadTaskStatus.running, Math.min(99, (received * 100) / total));
        }
      } else {
        const bytes = new Uint8Array(await res.arrayBuffer());
        chunks.push(bytes);
        received = bytes.length;
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      await this._files.writeBytes(task.path, bytes);
      this._update(task, DownloadTaskStatus.complete, 100);
    } catch (e) {
      task.error = e instanceof Error ? e.message : String(e);
      if (this._debug) console.debug('[downloader] failed', task.id, task.error);
      this._update(task, DownloadTaskStatus.failed, task.progress);
    }
  }

  async open(id: string): Promise<boolean> {
    const task = this._tasks.get(id);
    if (!task || task.status !== DownloadTaskStatus.complete) return false;
    const channel = new MethodChannel(PACKAGE_INSTALLER_CHANNEL, this._transport);
    const answer = await channel.invokeMethod('OPEN_PACKAGE', {
      path: task.path,
      url: task.finalUrl ?? task.request.url,
    });
    return answer === true;
  }

  async remove(id: string, deleteContent: boolean): Promise<void> {
    const task = this._tasks.get(id);
    if (!task) return;
    this._tasks.delete(id);
    this.notifyListeners();
    if (deleteContent && (await this._files.exists(task.path))) await this._files.delete(task.path);
  }
}

/**
 * For tests: nothing is fetched; the test drives each task with `progress` and `finish`, and
 * `opened` records the tasks asked to open.
 */
export class MemoryDownloader extends DownloaderBase {
  readonly opened: string[] = [];
  readonly removed: string[] = [];
  readonly enqueued: DownloadRequest[] = [];

  override async enqueue(request: DownloadRequest): Promise<string | null> {
    this.enqueued.push(request);
    return super.enqueue(request);
  }

  protected async _run(): Promise<void> {}

  progress(id: string, percent: number): void {
    const task = this._tasks.get(id);
    if (task) this._update(task, DownloadTaskStatus.running, percent);
  }

  finish(id: string, finalUrl?: string): void {
    const task = this._tasks.get(id);
    if (!task) return;
    task.finalUrl = finalUrl ?? task.request.url;
    this._update(task, DownloadTaskStatus.complete, 100);
  }

  async open(id: string): Promise<boolean> {
    this.opened.push(id);
    return this._tasks.get(id)?.status === DownloadTaskStatus.complete;
  }

  async remove(id: string): Promise<void> {
    this.removed.push(id);
    this._tasks.delete(id);
    this.notifyListeners();
  }
}

let current: Downloader | null = null;

export function setDownloader(impl: Downloader): void {
  current = impl;
}

/** The downloader in use; a memory one until start-up sets the platform's. */
export function downloader(): Downloader {
  return (current ??= new MemoryDownloader());
}

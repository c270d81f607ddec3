/**
 * The data synchronisation: delivers what the handset queued because it did not reach the patrol
 * server (start, place and end records, temporary patrol reports, position reports), one row at a
 * time over the network or the USB link to the desktop program, and can then download the
 * company's users for offline login. Owned by the data-sync page and by the finish forms.
 *
 *   const model = new DataSyncModel()          // starts the USB service, reads the last user sync
 *   await model.init()                         // loads the three queues, takes the USB handler
 *   await model.startUploadTask({ showToast?: true, syncFromPc?: false })   // reads them anew first
 *   await model.clearAndSync()                 // the refresh: reload, restart the USB service
 *   model.updateUserSyncCheck(on)
 *   model.getTopText(i) / getBottomText(i) / getSyncTime()
 *   model.dispose()                            // releases the USB service
 *
 * Read by the page: offlineRecords, tempRecords, locationRecords, syncing, refreshing,
 * tempStatus, locationStatus, userStatus, tempIndex, locationIndex, syncTime, userSyncCheck;
 * by the finish forms: offlineRecords, syncing, progressText. Status codes: `SyncStatus`.
 *
 * One task at a time: while a task or a refresh of any model runs, another start or refresh does
 * nothing (the queues are shared, so a row is never sent twice). A task always ends with
 * `syncing` clear.
 *
 * Failures. A row refused for good (the server or the desktop program refused it, its body or a
 * file of it is unusable) is marked failed, stays queued, is listed in `rejectedRows` and the
 * task goes on with the next row. A failure of the way there (no network, a time-out, a bad
 * reply, the USB link) ends the task with `showToast` on (the error is shown and the returned
 * promise rejects); with it off it is recorded and the task goes on. A row whose stored body
 * cannot be read is not listed; `unreadableCount` counts such rows, which stay in their table.
 * A queue that cannot be read at all (a full storage) does not hide the others: `queueReadError`
 * says why, the one-key sync shows that instead of "nothing to sync" and sends what was read.
 *
 * The desktop program: with `syncFromPc` on every failure's text goes to it as "Error"; after the
 * uploads it is told "SyncComplete" when the offline work mode is on or there is no network (by
 * the user download instead when that runs, after it succeeded without a network).
 * The USB service is shared: it stops only when the last model that holds it is disposed.
 */
import { BaseModel, ErrorTexts, ViewStateErrorType } from '../base/base_model';
import { HttpError, type SendTurn } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { OffLocationEntity } from '../entity/off_location_entity';
import type { OffLocationRecordData } from '../entity/off_location_record_data';
import type { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { UsbHandlerCallbacks } from '../plugin/ravlo_usb_channel';
import { RavloUsbChannel, UsbLinkException } from '../plugin/ravlo_usb_channel';
import { PlatformException } from '../platform/channels';
import { platform } from '../platform/platform';
import { STORAGE_FULL_TEXT, isStorageFull } from '../platform/storage_space';
import { DateTimeUtil } from '../util/date_time_util';
import { AttachmentDroppedEvent, EventBusManager } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { NetWorkUtil } from '../util/net_work_util';
import { StorageUtil } from '../util/storage_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { LoginResp } from '../viewResp/login_resp';
import { ATTACHMENT_KEPT_TEXT, SyncResp } from '../viewResp/sync_resp';
import { RowPacer, type RowTurn } from './row_pacer';

/** Sync status codes of a row, of the three queues and of the page's icons. */
export const SyncStatus = {
  waiting: 0,
  uploading: 1,
  downloading: 2,
  done: 3,
  failed: 4,
} as const;

export const DataSyncTexts = {
  nothingToSync: '没有需要同步的数据',
  noChannel: '请确保网络或USB连接正常',
  usePhoneNetwork: '请使用手机网络进行数据同步',
  offlineUseUsb: '当前为离线巡检模式，请选择USB通讯方式同步数据',
  busy: '数据正在同步，请稍后再试',
  uploadingRecords: '正在上传离线数据',
  uploadingTemp: '正在上传临时巡检数据',
  uploadingLocations: '正在上传地点数据',
  downloading: '正在下载数据',
  finished: '数据同步结束',
  finishedDialog: '数据同步结束(高级设置需重新登录方可生效)',
  noSyncTime: '无',
  rejectedTitle: '以下数据未能上传，已保留在本机：',
  rejectedTemp: '临时巡检数据',
  rejectedLocation: '地点数据',
  queueUnread: '离线数据读取失败，请稍后刷新重试',
} as const;

/** The note of rows whose stored content cannot be read. */
export function unreadableText(count: number): string {
  return `${count}条离线数据无法读取，已保留在本机`;
}

/** A row refused for good in the last task: it stays queued. */
export interface RejectedRow {
  queue: 'record' | 'temp' | 'location';
  id: number | null;
  /** What the row is, as the page names it. */
  label: string;
  /** Why it was refused. */
  message: string;
}

/**
 * Whether a failure is one of the way to the server or the desktop program (no network, a
 * time-out, a bad reply, the USB link, a file upload that has to wait), after which the next
 * row would fare no better. Any other failure (a refusal, an unusable row) is the row's own.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof HttpError) {
    const inner = error.error;
    return inner instanceof UsbLinkException || !(inner instanceof NotSuccessException);
  }
  if (error instanceof PlatformException) return true;
  return error instanceof NotSuccessException && error.message === ATTACHMENT_KEPT_TEXT;
}

/** Pause after each row and after the user download. */
export const ROW_PAUSE_MS = 250;
/** How long a row is on its way before the page draws it as being sent. */
export const ROW_DRAW_MS = 100;
/** Pause between the finished line and the refresh, and twice within the refresh. */
export const REFRESH_PAUSE_MS = 1000;

/** The services a sync calls: the replay of queued rows and the user download. */
export interface DataSyncServices {
  /**
   * True when the row operations take the row's `turn` and hold their sends until it comes
   * themselves; otherwise the model calls them only once the turn has come.
   */
  readonly paced?: boolean;
  saveStartRecord(
    record: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean>;
  saveEndRecord(
    record: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean>;
  savePatrolRecord(
    record: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean>;
  saveTempRecord(
    record: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean>;
  sendLocation(
    record: OffLocationRecordData | null,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean>;
  getAllUser(syncFromPc: boolean): Promise<void>;
}

/** What a sync uses of the USB link to the desktop program. */
export interface DataSyncUsbLink {
  startService(): void;
  stopService(): void;
  isEnable(): Promise<boolean>;
  setHandler(callbacks: UsbHandlerCallbacks): void;
  sendUserInfo(): Promise<void>;
  syncComplete(): void;
  syncError(text: string): void;
}

/** What a sync uses of a queue table. */
export interface DataSyncQueue<T> {
  queryAllRecord(): Promise<T[]>;
  deleteRecord(id: number): Promise<number>;
  /** Rows the last listing left out because they cannot be read (absent: none). */
  readonly unreadableIds?: readonly number[];
}

export interface DataSyncModelOptions {
  services?: DataSyncServices;
  usb?: DataSyncUsbLink;
  recordDb?: DataSyncQueue<OfflineRecordEntity>;
  tempDb?: DataSyncQueue<OfflineRecordEntity>;
  locationDb?: DataSyncQueue<OffLocationEntity>;
}

const defaultServices: DataSyncServices = {
  paced: true,
  saveStartRecord: (r, pc, i, n, t) => SyncResp.saveStartRecord(r, pc, i, n, t),
  saveEndRecord: (r, pc, i, n, t) => SyncResp.saveEndRecord(r, pc, i, n, t),
  savePatrolRecord: (r, pc, i, n, t) => SyncResp.savePatrolRecord(r, pc, i, n, t),
  saveTempRecord: (r, pc, i, n, t) => SyncResp.saveTempRecord(r, pc, i, n, t),
  sendLocation: (r, pc, i, n, t) =>
    r ? SyncResp.sendLocation(r, pc, i, n, t) : Promise.reject(new NotSuccessException('位置数据内容缺失')),
  getAllUser: (pc) => LoginResp.getAllUser(pc),
};

/**
 * What all models on one USB link share: how many hold the USB service, which one runs a task
 * or a refresh, and the models that installed the link's handler, latest last.
 */
interface SyncHub {
  holders: number;
  busy: DataSyncModel | null;
  /** Whether the running task was asked for by the desktop program. */
  busyForPc: boolean;
  handlerOwners: DataSyncModel[];
  /**
   * Ids of the rows delivered (and deleted from their table, or kept there by a full storage) by
   * any model on the link, so that a model whose lists were loaded earlier does not send them
   * again.
   */
  delivered: QueueIds;
  /** Ids of delivered rows that a full storage kept in their table; deleted at a later reading. */
  undeleted: QueueIds;
}

type QueueIds = { records: Set<number>; temps: Set<number>; locations: Set<number> };

const hubs = new WeakMap<DataSyncUsbLink, SyncHub>();

function hubOf(usb: DataSyncUsbLink): SyncHub {
  let hub = hubs.get(usb);
  if (!hub) {
    hub = {
      holders: 0,
      busy: null,
      busyForPc: false,
      handlerOwners: [],
      delivered: { records: new Set(), temps: new Set(), locations: new Set() },
      undeleted: { records: new Set(), temps: new Set(), locations: new Set() },
    };
    hubs.set(usb, hub);
  }
  return hub;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** Raised by a step with `showToast` on: the failure is recorded, the task ends. */
class TaskAborted extends NotSuccessException {
  constructor() {
    super('');
  }
}

/** The task was left because its owner went away; rows not reached stay queued. */
class TaskLeft extends Error {}

/** Whether a row failed because its turn never came: the task was left before it went. */
function leftBeforeTurn(error: unknown): boolean {
  return error instanceof TaskLeft || (error instanceof HttpError && error.error instanceof TaskLeft);
}

export class DataSyncModel extends BaseModel {
  offlineRecords: OfflineRecordEntity[] = [];
  tempRecords: OfflineRecordEntity[] = [];
  locationRecords: OffLocationEntity[] = [];
  syncing = false;
  syncTime = '';
  tempStatus: number = SyncStatus.waiting;
  locationStatus: number = SyncStatus.waiting;
  userStatus: number = SyncStatus.waiting;
  refreshing = false;
  offlineIndex = 0;
  tempIndex = 0;
  locationIndex = 0;
  progressText = '';
  userSyncCheck = false;
  /** Lines about records that went without a file that can never be uploaded, oldest first. */
  attachmentNotes: string[] = [];
  private readonly _notes = EventBusManager.eventBus.on(AttachmentDroppedEvent, (e) => {
    this.attachmentNotes = [...this.attachmentNotes, e.line];
    this.notifyListeners();
  });
  showToast = false;
  /** Rows of the three queues left out of the lists because their content cannot be read. */
  unreadableCount = 0;
  /** Rows refused for good in the last task, in the order they were tried. */
  rejectedRows: RejectedRow[] = [];
  /** Why a queue could not be read at the last reading (null: every queue was read). */
  queueReadError: string | null = null;

  private readonly _services: DataSyncServices;
  private readonly _usb: DataSyncUsbLink;
  private readonly _hub: SyncHub;
  private readonly _recordDb: DataSyncQueue<OfflineRecordEntity>;
  private readonly _tempDb: DataSyncQueue<OfflineRecordEntity>;
  private readonly _locationDb: DataSyncQueue<OffLocationEntity>;
  private _released = false;
  /** The top text of each listed record row, with what it was made from. */
  private readonly _topTexts = new WeakMap<
    OfflineRecordEntity,
    { id: number | null | undefined; userName: string | null | undefined; text: string }
  >();
  /** Whether the running task was asked for by the desktop program (null: no task runs). */
  private _taskFromPc: boolean | null = null;
  /** The pacing of the rows of the running task (null: none is being sent). */
  private _pacer: RowPacer | null = null;

  constructor(options: DataSyncModelOptions = {}) {
    super();
    this._services = options.services ?? defaultServices;
    this._usb = options.usb ?? RavloUsbChannel.instance;
    this._recordDb = options.recordDb ?? new RecordDbProvider();
    this._tempDb = options.tempDb ?? new TempDbProvider();
    this._locationDb = options.locationDb ?? new LocationDbProvider();
    this._hub = hubOf(this._usb);
    this._hub.holders++;
    this._usb.startService();
    this.getSyncTime();
  }

  /**
   * Loads the three queues and takes the USB link's handler. Each queue is read on its own: one
   * that cannot be read leaves the others listed, `queueReadError` says it and the returned
   * promise rejects with its failure.
   */
  async init(): Promise<void> {
    const failure = await this._readQueues();
    if (this.disposed) return;
    this.notifyListeners();
    this._installHandler();
    if (failure !== null) throw failure;
  }

  /**
   * Reads the three queues, each on its own; a queue whose read failed keeps what was listed of
   * it. Answers the first failure (null: every queue was read).
   */
  private async _readQueues(): Promise<unknown> {
    const tables = [this._recordDb, this._tempDb, this._locationDb] as const;
    const [records, temps, locations] = await Promise.allSettled([
      this._recordDb.queryAllRecord(),
      this._tempDb.queryAllRecord(),
      this._locationDb.queryAllRecord(),
    ]);
    if (this.disposed) return null;
    let failure: unknown = null;
    const listed = async <T extends { id?: number | null }>(
      read: PromiseSettledResult<T[]>,
      queue: keyof QueueIds,
      table: DataSyncQueue<T>,
      before: T[],
    ): Promise<T[]> => {
      if (read.status === 'rejected') {
        LogUtil.d('DataSyncModel: a queue cannot be read:', String(read.reason));
        failure ??= read.reason ?? new Error('queue read failed');
        return before;
      }
      const delivered = this._hub.delivered[queue];
      const undeleted = this._hub.undeleted[queue];
      const list: T[] = [];
      for (const r of read.value) {
        if (r.id != null && undeleted.has(r.id)) {
          // Delivered already: never listed again; its deletion is tried once more.
          await table.deleteRecord(r.id).then(
            () => undeleted.delete(r.id as number),
            (e: unknown) => LogUtil.d('DataSyncModel: a delivered row is still not deleted:', String(e)),
          );
          continue;
        }
        // Rows still in their table are not delivered, whatever an id once stood for.
        if (r.id != null) delivered.delete(r.id);
        list.push(r);
      }
      return list;
    };
    this.offlineRecords = await listed(records, 'records', this._recordDb, this.offlineRecords);
    this.tempRecords = await listed(temps, 'temps', this._tempDb, this.tempRecords);
    this.locationRecords = await listed(locations, 'locations', this._locationDb, this.locationRecords);
    if (this.disposed) return null;
    this.unreadableCount = tables.reduce((n, table) => n + (table.unreadableIds?.length ?? 0), 0);
    this.queueReadError =
      failure === null ? null : isStorageFull(failure) ? STORAGE_FULL_TEXT : DataSyncTexts.queueUnread;
    return failure;
  }

  updateUserSyncCheck(on: boolean): void {
    this.userSyncCheck = on;
    this.notifyListeners();
  }

  /** Time of queuing and the user name of record row i. */
  getTopText(i: number): string {
    const row = this.offlineRecords[i];
    if (!row) return '';
    // The date is formatted once per row, not at every repaint of the list.
    const cached = this._topTexts.get(row);
    if (cached && cached.id === row.id && cached.userName === row.userName) return cached.text;
    const time = row.id === null || row.id === undefined ? '' : DateTimeUtil.transDate2(row.id);
    const text = `${time} ${row.userName ?? ''}`;
    this._topTexts.set(row, { id: row.id, userName: row.userName, text });
    return text;
  }

  /** Route name "-" place name of record row i. */
  getBottomText(i: number): string {
    const row = this.offlineRecords[i];
    return row ? this._recordLabel(row) : '';
  }

  /** Why record row i was refused in the last task, or null. */
  getRejectedText(i: number): string | null {
    const id = this.offlineRecords[i]?.id;
    if (id === null || id === undefined) return null;
    return this.rejectedRows.find((r) => r.queue === 'record' && r.id === id)?.message ?? null;
  }

  /** Why rows of the temporary or the position queue were refused in the last task, or null. */
  getRejectedQueueText(queue: 'temp' | 'location'): string | null {
    const rows = this.rejectedRows.filter((r) => r.queue === queue);
    if (rows.length === 0) return null;
    return `${rows.length}条未能上传：${[...new Set(rows.map((r) => r.message))].join('；')}`;
  }

  /** Recomputes `syncTime` from the stored time of the last user download. */
  getSyncTime(): void {
    const ms = StorageUtil.getLastSyncAcctTime();
    this.syncTime = ms === 0 ? DataSyncTexts.noSyncTime : DateTimeUtil.transDate2(ms);
  }

  /** Whether a task or a refresh runs (of this model or of another on the same queues). */
  get busy(): boolean {
    return this._hub.busy !== null;
  }

  /**
   * The one-key sync. Completes when the task ends; rejects when a failure ended it (only with
   * `showToast` on, after the error was shown).
   */
  async startUploadTask(options: { showToast?: boolean; syncFromPc?: boolean } = {}): Promise<void> {
    const showToast = options.showToast ?? true;
    const syncFromPc = options.syncFromPc ?? false;
    if (this.disposed) return;
    if (this._hub.busy !== null) {
      this._refuseStart(syncFromPc);
      return;
    }
    const hub = this._hub;
    hub.busy = this;
    hub.busyForPc = false;
    let refreshAfter = false;
    try {
      refreshAfter = await this._runTask(showToast, syncFromPc);
    } finally {
      if (hub.busy === this) {
        hub.busy = null;
        hub.busyForPc = false;
      }
    }
    // Taken over at once by the refresh, so nothing can start in between.
    if (refreshAfter) void this.clearAndSync();
  }

  /**
   * Record row: sent as a start, end or place record by its place name; deleted when accepted.
   * With a `turn`, it goes when the turn comes (see RowPacer).
   */
  async startUploadData(
    record: OfflineRecordEntity,
    options: { syncFromPc?: boolean; turn?: SendTurn } = {},
  ): Promise<boolean> {
    const syncFromPc = options.syncFromPc ?? false;
    const turn = await this._serviceTurn(options.turn);
    try {
      const name = record.placeName ?? '';
      const size = this.offlineRecords.length;
      const s = this._services;
      const ok = name.includes('开始')
        ? await s.saveStartRecord(record, syncFromPc, this.offlineIndex, size, turn)
        : name.includes('结束')
          ? await s.saveEndRecord(record, syncFromPc, this.offlineIndex, size, turn)
          : await s.savePatrolRecord(record, syncFromPc, this.offlineIndex, size, turn);
      this._rowSent();
      if (ok) await this._deleteDelivered(this._recordDb, 'records', record.id);
      record.status = ok ? SyncStatus.done : SyncStatus.failed;
      this.notifyListeners();
      return ok;
    } catch (e) {
      this._rowSent();
      if (leftBeforeTurn(e)) throw new TaskLeft();
      record.status = SyncStatus.failed;
      return await this._stepFailed(e, this._taskFromPc ?? syncFromPc, {
        queue: 'record',
        id: record.id ?? null,
        label: this._recordLabel(record),
      });
    }
  }

  /** Temporary row: as a record row, through the temporary queue. */
  async startUploadTempData(
    record: OfflineRecordEntity,
    options: { syncFromPc?: boolean; turn?: SendTurn } = {},
  ): Promise<boolean> {
    const syncFromPc = options.syncFromPc ?? false;
    const turn = await this._serviceTurn(options.turn);
    try {
      const ok = await this._services.saveTempRecord(
        record,
        syncFromPc,
        this.tempIndex,
        this.tempRecords.length,
        turn,
      );
      this._rowSent();
      if (ok) await this._deleteDelivered(this._tempDb, 'temps', record.id);
      record.status = ok ? SyncStatus.done : SyncStatus.failed;
      if (!ok) this.tempStatus = SyncStatus.failed;
      this.notifyListeners();
      return ok;
    } catch (e) {
      this._rowSent();
      if (leftBeforeTurn(e)) throw new TaskLeft();
      record.status = SyncStatus.failed;
      this.tempStatus = SyncStatus.failed;
      return await this._stepFailed(e, this._taskFromPc ?? syncFromPc, {
        queue: 'temp',
        id: record.id ?? null,
        label: `${DataSyncTexts.rejectedTemp}(${this.tempIndex}/${this.tempRecords.length})`,
      });
    }
  }

  /**
   * The position reports, one after the other. A report that fails on the way ends the step (the
   * later ones stay queued); one refused for good or answered false stays queued and the step
   * goes on. The queue ends done only when every report was accepted.
   */
  async syncLocationRecords(options: { syncFromPc?: boolean } = {}): Promise<boolean> {
    const syncFromPc = options.syncFromPc ?? false;
    this.locationStatus = SyncStatus.uploading;
    this.notifyListeners();
    const size = this.locationRecords.length;
    let allAccepted = true;
    for (const row of this.locationRecords) {
      this._checkLive();
      this.locationIndex++;
      this.progressText = `${DataSyncTexts.uploadingLocations}(${this.locationIndex}/${size})`;
      const rowTurn = this._nextTurn();
      try {
        const turn = await this._serviceTurn(rowTurn);
        const ok = await this._services.sendLocation(
          row.recordData,
          syncFromPc,
          this.locationIndex,
          size,
          turn,
        );
        this._rowSent();
        if (ok) await this._deleteDelivered(this._locationDb, 'locations', row.id);
        else allAccepted = false;
        this.notifyListeners();
      } catch (e) {
        this._rowSent();
        if (leftBeforeTurn(e)) throw new TaskLeft();
        allAccepted = false;
        this.locationStatus = SyncStatus.failed;
        const goOn = await this._stepFailed(e, this._taskFromPc ?? syncFromPc, {
          queue: 'location',
          id: row.id ?? null,
          label: `${DataSyncTexts.rejectedLocation}(${this.locationIndex}/${size})`,
        });
        if (isTransportFailure(e)) {
          await this._rowsDrained();
          return goOn;
        }
        this.locationStatus = SyncStatus.uploading;
        this.notifyListeners();
      }
    }
    await this._rowsDrained();
    this.locationStatus = allAccepted ? SyncStatus.done : SyncStatus.failed;
    this.notifyListeners();
    return allAccepted;
  }

  /** The download of the company's users for offline login. */
  async syncUsers(options: { syncFromPc?: boolean } = {}): Promise<boolean> {
    const syncFromPc = options.syncFromPc ?? false;
    this.userStatus = SyncStatus.downloading;
    this.notifyListeners();
    try {
      await this._services.getAllUser(syncFromPc);
      await pause(ROW_PAUSE_MS);
      this.userStatus = SyncStatus.done;
      this.getSyncTime();
      this.notifyListeners();
      if (!(await NetWorkUtil.isConnect()) && (await this._usbUp())) this._usb.syncComplete();
      return true;
    } catch (e) {
      this.userStatus = SyncStatus.failed;
      return await this._stepFailed(e, this._taskFromPc ?? syncFromPc, null);
    }
  }

  /**
   * The refresh: empties the lists and statuses, reloads the queues after 1 s, then restarts the
   * USB service (stop, 1 s, start). Does nothing while a task or a refresh runs.
   */
  async clearAndSync(): Promise<void> {
    const hub = this._hub;
    if (this.disposed || hub.busy !== null) return;
    hub.busy = this;
    hub.busyForPc = false;
    try {
      this.refreshing = true;
      this.offlineIndex = 0;
      this.tempIndex = 0;
      this.locationIndex = 0;
      this.tempStatus = SyncStatus.waiting;
      this.locationStatus = SyncStatus.waiting;
      this.userStatus = SyncStatus.waiting;
      this.offlineRecords = [];
      this.tempRecords = [];
      this.locationRecords = [];
      this.notifyListeners();
      await pause(REFRESH_PAUSE_MS);
      if (this.disposed) return;
      try {
        await this.init();
      } catch (e) {
        this.setError(e, { show: true });
      }
      this.refreshing = false;
      this.notifyListeners();
      this._usb.stopService();
      await pause(REFRESH_PAUSE_MS);
      if (hub.holders > 0) this._usb.startService();
    } finally {
      this.refreshing = false;
      if (hub.busy === this) hub.busy = null;
    }
  }

  override dispose(): void {
    if (!this._released) {
      this._released = true;
      this._notes.cancel();
      const hub = this._hub;
      hub.holders--;
      if (hub.holders <= 0) {
        hub.holders = 0;
        this._usb.stopService();
      }
      const owners = hub.handlerOwners;
      const wasCurrent = owners[owners.length - 1] === this;
      hub.handlerOwners = owners.filter((m) => m !== this);
      // The desktop program's calls go back to the model that had them before, if it lives.
      const previous = hub.handlerOwners[hub.handlerOwners.length - 1];
      if (wasCurrent && previous) previous._installHandler();
    }
    super.dispose();
  }

  // ---- the task ----

  /** Runs one task; true when it ended normally and the refresh is to follow. */
  private async _runTask(showToast: boolean, syncFromPc: boolean): Promise<boolean> {
    this.showToast = showToast;
    this._taskFromPc = syncFromPc;
    this._pacer = null;
    this.rejectedRows = [];
    try {
      // The queues as they are now: what was queued, or delivered, since the page opened, and
      // what could not be read then.
      await this._readQueues();
      this._checkLive();
      this._dropDelivered();
      this.notifyListeners();

      // Nothing to do, or nothing that could be read.
      const nothingQueued =
        this.offlineRecords.length === 0 &&
        this.tempRecords.length === 0 &&
        this.locationRecords.length === 0;
      if (nothingQueued && !this.userSyncCheck && showToast) {
        const text = this.queueReadError ?? DataSyncTexts.nothingToSync;
        const dialog = this.showConfirmDialog(text);
        if (syncFromPc && (await this._usb.isEnable())) {
          this._usb.syncError(text);
          this._usb.stopService();
          await pause(REFRESH_PAUSE_MS);
          if (this._hub.holders > 0) this._usb.startService();
        }
        await dialog;
        return false;
      }
      // What could be read goes; the patroller is told that the rest could not be.
      if (showToast && this.queueReadError !== null) void this.showConfirmDialog(this.queueReadError);

      // Channel checks.
      const network = await NetWorkUtil.isConnect();
      const usbUp = await this._usb.isEnable();
      const offline = StorageUtil.isOfflineRavloModel();
      if (!network && !usbUp) {
        await this.showConfirmDialog(DataSyncTexts.noChannel);
        return false;
      }
      if (network && !usbUp && offline && showToast) {
        await this.showConfirmDialog(DataSyncTexts.offlineUseUsb);
        return false;
      }
      if (network && usbUp && !offline && showToast && !syncFromPc) {
        this._usb.syncError(DataSyncTexts.usePhoneNetwork);
      }
      // In offline work mode the client refuses every request, so the rows go over the link.
      const viaUsb = syncFromPc || !network || offline;
      this._hub.busyForPc = syncFromPc;

      this.progressText = DataSyncTexts.uploadingRecords;
      this.offlineIndex = 0;
      this.syncing = true;
      this.notifyListeners();

      // Record rows.
      const records = this.offlineRecords;
      for (const row of records) {
        this._checkLive();
        row.status = SyncStatus.uploading;
        this.offlineIndex++;
        this.progressText = `${DataSyncTexts.uploadingRecords}(${this.offlineIndex}/${records.length})`;
        await this.startUploadData(row, { syncFromPc: viaUsb, turn: this._nextTurn() });
      }
      await this._rowsDrained();

      // Temporary rows.
      const temps = this.tempRecords;
      if (temps.length > 0) {
        this.tempIndex = 0;
        this.progressText = DataSyncTexts.uploadingTemp;
        this.tempStatus = SyncStatus.uploading;
        this.notifyListeners();
        let allAccepted = true;
        for (const row of temps) {
          this._checkLive();
          row.status = SyncStatus.uploading;
          this.tempIndex++;
          this.progressText = `${DataSyncTexts.uploadingTemp}(${this.tempIndex}/${temps.length})`;
          const turn = this._nextTurn();
          if (!(await this.startUploadTempData(row, { syncFromPc: viaUsb, turn }))) allAccepted = false;
        }
        await this._rowsDrained();
        this.tempStatus = allAccepted ? SyncStatus.done : SyncStatus.failed;
        this.notifyListeners();
      }

      // Position reports.
      if (this.locationRecords.length > 0) {
        this._checkLive();
        this.locationIndex = 0;
        this.progressText = DataSyncTexts.uploadingLocations;
        await this.syncLocationRecords({ syncFromPc: viaUsb });
      }

      // Users; else the desktop program hears that the sync is complete when it carried it.
      if (this.userSyncCheck) {
        this._checkLive();
        this.progressText = DataSyncTexts.downloading;
        this.notifyListeners();
        await this.syncUsers({ syncFromPc: viaUsb });
      } else if (
        (StorageUtil.isOfflineRavloModel() || !(await NetWorkUtil.isConnect())) &&
        (await this._usbUp())
      ) {
        this._usb.syncComplete();
      }

      this.progressText = DataSyncTexts.finished;
      this.notifyListeners();
      if (showToast && this.rejectedRows.length > 0) {
        const lines = this.rejectedRows.map((r) => `${r.label}：${r.message}`);
        await this.showConfirmDialog([DataSyncTexts.rejectedTitle, ...lines].join('\n'));
      }
      if (showToast) await this.showConfirmDialog(DataSyncTexts.finishedDialog);
      await pause(REFRESH_PAUSE_MS);
      this.syncing = false;
      this.notifyListeners();
      return !this.disposed;
    } catch (e) {
      this.syncing = false;
      this.notifyListeners();
      if (e instanceof TaskLeft) return false;
      if (!(e instanceof TaskAborted)) {
        // Not a step's failure (those are recorded and reported by the step): here.
        this.setError(e, { show: true });
        if (syncFromPc) await this._tellDesktop(this._errorText());
      }
      if (showToast) this.showErrorMsg();
      throw e;
    } finally {
      this._taskFromPc = null;
      this._pacer = null;
    }
  }

  /**
   * Records a step's failure and, for the desktop program's sync, sends it the error's text. A
   * row refused for good is listed in `rejectedRows` and the task goes on (false); a failure on
   * the way ends the task with `showToast` on, else the task goes on.
   */
  private async _stepFailed(
    error: unknown,
    reportToPc: boolean,
    row: Omit<RejectedRow, 'message'> | null,
  ): Promise<boolean> {
    this.setError(error, { show: true });
    const text = this._errorText();
    this.notifyListeners();
    if (reportToPc) await this._tellDesktop(text);
    const transport = isTransportFailure(error);
    if (row && !transport) this.rejectedRows.push({ ...row, message: text });
    if (!this.showToast || !transport) return false;
    throw new TaskAborted();
  }

  /** The page's name of a record row: route and place. */
  private _recordLabel(record: OfflineRecordEntity): string {
    return `${record.routeName ?? ''}-${record.placeName ?? ''}`;
  }

  /** The recorded error as the patroller reads it. */
  private _errorText(): string {
    if (this.errorMessage) return this.errorMessage;
    switch (this.errorType) {
      case ViewStateErrorType.networkTimeOutError:
        return ErrorTexts.timeout;
      case ViewStateErrorType.noResponseError:
        return ErrorTexts.noResponse;
      default:
        return ErrorTexts.connectFailed;
    }
  }

  /** Whether the USB link is up; unknown counts as down. */
  private async _usbUp(): Promise<boolean> {
    try {
      return await this._usb.isEnable();
    } catch (e) {
      LogUtil.d('DataSyncModel: USB link state unknown:', String(e));
      return false;
    }
  }

  /** Sends the desktop program an error text when the link is up. */
  private async _tellDesktop(text: string): Promise<void> {
    if (await this._usbUp()) this._usb.syncError(text);
  }

  /**
   * Deletes a row the server (or the desktop program) accepted. One that a full storage keeps in
   * its table is delivered all the same: it is never sent again, and its deletion is tried again
   * at the next reading of the queues.
   */
  private async _deleteDelivered(
    table: Pick<DataSyncQueue<unknown>, 'deleteRecord'>,
    queue: keyof QueueIds,
    id: number | null | undefined,
  ): Promise<void> {
    try {
      await table.deleteRecord(id ?? 0);
    } catch (e) {
      if (!isStorageFull(e) || id === null || id === undefined) throw e;
      LogUtil.d('DataSyncModel: a delivered row stays in its table until there is room:', String(e));
      this._hub.undeleted[queue].add(id);
    }
    if (id !== null && id !== undefined) this._hub.delivered[queue].add(id);
  }

  /**
   * Rows delivered since the lists were loaded (by an earlier task whose refresh did not come,
   * or by another model) leave the lists first.
   */
  private _dropDelivered(): void {
    const { delivered } = this._hub;
    const keep = (ids: Set<number>) => (row: { id?: number | null; status?: number | null }) =>
      row.status !== SyncStatus.done && (row.id === null || row.id === undefined || !ids.has(row.id));
    const records = this.offlineRecords.filter(keep(delivered.records));
    if (records.length !== this.offlineRecords.length) this.offlineRecords = records;
    const temps = this.tempRecords.filter(keep(delivered.temps));
    if (temps.length !== this.tempRecords.length) this.tempRecords = temps;
    const locations = this.locationRecords.filter(keep(delivered.locations));
    if (locations.length !== this.locationRecords.length) this.locationRecords = locations;
  }

  /**
   * The turn of the next row of the running task. The row's state is drawn once it has been on
   * its way for `ROW_DRAW_MS`: a row done sooner is drawn with its result, so that no drawing
   * stands between the pause and the row's send.
   */
  private _nextTurn(): RowTurn {
    this._pacer ??= new RowPacer(ROW_PAUSE_MS, pause, () => this._checkLive());
    const turn = this._pacer.next();
    turn.ready.then(
      () =>
        platform().clock.setTimeout(() => {
          if (turn.open) this.notifyListeners();
        }, ROW_DRAW_MS),
      () => undefined,
    );
    return turn;
  }

  /** The turn as the row operations take it: those that do not hold their sends get none, after it came. */
  private async _serviceTurn(turn: SendTurn | undefined): Promise<SendTurn | undefined> {
    if (!turn || this._services.paced) return turn;
    await turn.ready;
    return undefined;
  }

  /**
   * The row's result is known. The pause after it runs from the end of its last exchange: its
   * own bookkeeping (its deletion from the queue, its state on the page) and the next row's
   * preparation happen within the pause, not before it.
   */
  private _rowSent(): void {
    this._pacer?.settled();
  }

  /** Waits out the pause after the last row sent. */
  private async _rowsDrained(): Promise<void> {
    await this._pacer?.drained();
  }

  private _checkLive(): void {
    if (this.disposed) throw new TaskLeft();
  }

  /** A start while a task or a refresh runs starts nothing. */
  private _refuseStart(syncFromPc: boolean): void {
    LogUtil.d('DataSyncModel: a sync is already running; start ignored');
    // The desktop program is told, unless the running task is the one it asked for.
    if (syncFromPc && !this._hub.busyForPc) {
      void this._usb
        .isEnable()
        .then((up) => {
          if (up) this._usb.syncError(DataSyncTexts.busy);
        })
        .catch((e: unknown) => LogUtil.d('DataSyncModel: USB link state unknown:', String(e)));
    }
  }

  private _installHandler(): void {
    if (this.disposed) return;
    const hub = this._hub;
    hub.handlerOwners = [...hub.handlerOwners.filter((m) => m !== this), this];
    this._usb.setHandler({
      onReady: () => this._usb.sendUserInfo(),
      onSendUserInfoSuccess: () =>
        this.startUploadTask({ syncFromPc: true }).catch((e: unknown) =>
          LogUtil.d('DataSyncModel: sync asked by the desktop program ended with an error:', String(e)),
        ),
    });
  }
}

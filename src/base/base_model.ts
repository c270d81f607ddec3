/**
 * The observable base of every view model: its load state, the classification of errors into
 * the texts the user sees, and the dialog and loading-overlay operations on the page it is
 * bound to.
 *
 *   type PageStatus = 'busy' | 'success' | 'empty' | 'failed' | 'idle'      (PAGE_STATUS_VALUES)
 *   type ViewStateErrorType = 'noResponseError' | 'systemError' | 'defaultError' | 'networkTimeOutError'
 *   pageStatusText(s) → "PageStatus.busy" ...
 *   getNetSource(path): "localLabel..." unchanged, else the service address + path
 *
 *   abstract class BaseModel extends ChangeNotifier {
 *     errorType: ViewStateErrorType | null;  pageStatus: PageStatus | null
 *     errorMessage: string | null;  context: UiContext | null;  aMapApiKey: MapApiKey | null
 *     bindContext(context)              // by ProviderWidget after the page's first render
 *     isTestEnable(): boolean           // the stored test-mode flag
 *     setBusy() / setLoadFinish(result) / setFailed()      // set pageStatus and notify
 *     setError(error, show = false)     // classify (below); `show` (or { show }) logs the message
 *     showErrorMsg(message?)            // message, or { message }
 *     showConfirmDialog(content): Promise<void>
 *     showLoading() / hideLoading()
 *     initAMapKey(): Promise<void>      // the edition's map key, then notify
 *   }
 *
 * Classification by `setError` (it changes no status and does not notify):
 *   HttpError with a time-out kind      → networkTimeOutError (the offline work mode among them)
 *   HttpError of kind response          → noResponseError
 *   any other HttpError                 → defaultError; a wrapped refusal keeps its message
 *   AbnormalException / NotSuccessException → their message; errorType left as it was
 *   a full or failing storage (SQLite's disk errors, the quota, IndexedDB's internal failure)
 *                                       → systemError, the storage-full message, shown at once
 *   anything else                       → systemError, "系统错误：" + the error, shown at once
 * `showErrorMsg()` then shows the message, or the fixed text of the kind: "与服务器连接超时，请重试。",
 * "服务器无响应，请重试。", "与服务器连接失败，请重试。". An unexpected error is shown only once: a
 * `showErrorMsg` that follows the `setError` which already showed it does not show it again.
 *
 * Dialogs and the overlay need the bound context; before it is bound, or once the model is
 * disposed, they only write to the developer log (`hideLoading` still works then, so an overlay
 * shown before never stays behind). Deferred dialogs open after the current task.
 */
import { AppConfig } from '../config/app_config';
import { MapConfig } from '../config/map_config';
import { HttpError } from '../common/net/base_http';
import { AbnormalException, NotSuccessException } from '../common/net/not_success_exception';
import type { UiContext } from '../common/widget/ui_context';
import { VeskLoading } from '../common/widget/vesk_loading';
import { VeskMessageDialog } from '../common/widget/vesk_message_dialog';
import { ChangeNotifier } from '../platform/change_notifier';
import type { MapApiKey } from '../platform/map_view';
import { hasPlatform, platform } from '../platform/platform';
import { STORAGE_FULL_TEXT, isStorageFull } from '../platform/storage_space';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';

export type PageStatus = 'busy' | 'success' | 'empty' | 'failed' | 'idle';

export const PageStatus = {
  busy: 'busy',
  success: 'success',
  empty: 'empty',
  failed: 'failed',
  idle: 'idle',
} as const satisfies Record<PageStatus, PageStatus>;

/** The values in their order. */
export const PAGE_STATUS_VALUES: readonly PageStatus[] = ['busy', 'success', 'empty', 'failed', 'idle'];

/** The text form of a status: "PageStatus." followed by its name. */
export function pageStatusText(status: PageStatus): string {
  return `PageStatus.${status}`;
}

export type ViewStateErrorType = 'noResponseError' | 'systemError' | 'defaultError' | 'networkTimeOutError';

export const ViewStateErrorType = {
  noResponseError: 'noResponseError',
  systemError: 'systemError',
  defaultError: 'defaultError',
  networkTimeOutError: 'networkTimeOutError',
} as const satisfies Record<ViewStateErrorType, ViewStateErrorType>;

export const VIEW_STATE_ERROR_TYPE_VALUES: readonly ViewStateErrorType[] = [
  'noResponseError',
  'systemError',
  'defaultError',
  'networkTimeOutError',
];

/** The fixed texts of the error display. */
export const ErrorTexts = {
  timeout: '与服务器连接超时，请重试。',
  noResponse: '服务器无响应，请重试。',
  connectFailed: '与服务器连接失败，请重试。',
  systemPrefix: '系统错误：',
  abnormal: '异常情况必须包含拍照、录音、视频、文字其中一种内容',
} as const;

/** The prefix of a local file reference. */
export const LOCAL_LABEL = 'localLabel';

/** A local file reference unchanged; any other path with the stored service address before it. */
export function getNetSource(path: string | null | undefined): string {
  const p = path ?? '';
  if (p.startsWith(LOCAL_LABEL)) return p;
  return StorageUtil.getServiceDomain() + p;
}

/** The text form of an unexpected error. */
function textOf(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '[object Error]' ? `${error.name}: ${error.message}` : own;
  }
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  try {
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}

function defer(fn: () => void): void {
  if (hasPlatform()) platform().clock.setTimeout(fn, 0);
  else setTimeout(fn, 0);
}

export type ShowOption = boolean | { show?: boolean } | undefined;
export type MessageOption = string | { message?: string | null } | null | undefined;

export abstract class BaseModel extends ChangeNotifier {
  errorType: ViewStateErrorType | null = null;
  pageStatus: PageStatus | null = null;
  errorMessage: string | null = null;
  context: UiContext | null = null;
  aMapApiKey: MapApiKey | null = null;

  /** The unexpected-error text that `setError` has already put on screen, until it is consumed. */
  private _shownSystemMessage: string | null = null;

  bindContext(context: UiContext | null): void {
    this.context = context;
  }

  isTestEnable(): boolean {
    return StorageUtil.getAppTestEnable();
  }

  setBusy(): void {
    this.pageStatus = PageStatus.busy;
    this.notifyListeners();
  }

  /** Empty for an empty (or absent) list or text, else success. */
  setLoadFinish(result: readonly unknown[] | string | null | undefined): void {
    const empty = result === null || result === undefined || result.length === 0;
    this.pageStatus = empty ? PageStatus.empty : PageStatus.success;
    this.notifyListeners();
  }

  setFailed(): void {
    this.pageStatus = PageStatus.failed;
    this.notifyListeners();
  }

  setError(error: unknown, show: ShowOption = false): void {
    const log = typeof show === 'boolean' ? show : (show?.show ?? false);
    this.errorMessage = null;
    this._shownSystemMessage = null;
    if (error instanceof HttpError) {
      if (error.isTimeout) {
        this.errorType = ViewStateErrorType.networkTimeOutError;
      } else if (error.kind === 'response') {
        this.errorType = ViewStateErrorType.noResponseError;
      } else {
        this.errorType = ViewStateErrorType.defaultError;
        if (error.error instanceof NotSuccessException) this.errorMessage = error.error.message;
      }
    } else if (error instanceof AbnormalException) {
      this.errorMessage = ErrorTexts.abnormal;
    } else if (error instanceof NotSuccessException) {
      this.errorMessage = error.message;
    } else {
      this.errorType = ViewStateErrorType.systemError;
      // A full or failing storage has one message of its own, never the platform's text.
      this.errorMessage = isStorageFull(error) ? STORAGE_FULL_TEXT : ErrorTexts.systemPrefix + textOf(error);
      this.showErrorMsg(this.errorMessage);
      this._shownSystemMessage = this.errorMessage;
    }
    if (log) LogUtil.d('BaseModel.setError:', this.errorMessage ?? this.errorType ?? '');
  }

  showErrorMsg(message?: MessageOption): void {
    const given = typeof message === 'string' ? message : (message?.message ?? null);
    const already = this._shownSystemMessage;
    this._shownSystemMessage = null;
    if (given !== null && given !== '') {
      if (given === already) return;
      LogUtil.d('BaseModel.showErrorMsg:', given);
      defer(() => void this.showConfirmDialog(given));
      return;
    }
    const recorded = this.errorMessage;
    if (recorded === null || recorded === '') {
      const text =
        this.errorType === ViewStateErrorType.networkTimeOutError
          ? ErrorTexts.timeout
          : this.errorType === ViewStateErrorType.noResponseError
            ? ErrorTexts.noResponse
            : ErrorTexts.connectFailed;
      LogUtil.d('BaseModel.showErrorMsg:', text);
      void this.showConfirmDialog(text);
      return;
    }
    if (recorded === already) return;
    LogUtil.d('BaseModel.showErrorMsg:', recorded);
    if (recorded.includes(ErrorTexts.abnormal)) void this.showConfirmDialog(recorded);
    else defer(() => void this.showConfirmDialog(recorded));
  }

  /** The one-button dialog with "确定"; completes when it has closed. */
  async showConfirmDialog(content: string): Promise<void> {
    const context = this._liveContext();
    if (!context) {
      LogUtil.d('BaseModel: no screen for the dialog:', content);
      return;
    }
    await VeskMessageDialog.show(context, '确定', content);
  }

  showLoading(): void {
    const context = this._liveContext();
    if (!context) {
      LogUtil.d('BaseModel: no screen for the waiting overlay');
      return;
    }
    VeskLoading.show(context);
  }

  /** Also after the page has gone, so that an overlay shown before never stays behind. */
  hideLoading(): void {
    const context = this.context;
    if (!context || context.overlay.disposed) return;
    VeskLoading.hide(context);
  }

  /** Chooses the map key of the installed edition ("kbn" in the identifier: the customer edition). */
  async initAMapKey(): Promise<void> {
    let applicationId = AppConfig.applicationId;
    try {
      const info = hasPlatform() ? platform().deviceInfo : undefined;
      if (info) applicationId = await info.applicationId();
    } catch (e) {
      LogUtil.d('BaseModel.initAMapKey: application id unreadable:', e);
    }
    this.aMapApiKey = MapConfig.keyFor(applicationId);
    this.notifyListeners();
  }

  /** The bound context while the model lives; new dialogs and overlays need it. */
  private _liveContext(): UiContext | null {
    const c = this.context;
    if (!c || c.overlay.disposed || this.disposed) return null;
    return c;
  }
}

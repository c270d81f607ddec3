/**
 * The self-update for the whole run (provided at the application root): downloads the package
 * with the background downloader, follows its progress through the port published as
 * "downloader_send_port" and, at 100 %, opens the package (hands it to the installer).
 *
 *   startDownload(url, sha256?)    first call: publishes the port and listens; then enqueues
 *   getApkSavePath(): Promise<string>          the external storage directory
 *   AppUpdateModel.downloadCallback(id, status, progress)   static; the downloader's callback
 *   openDownloaded(id): Promise<boolean>       the checks below, then the installer
 *
 * A package is opened only when it came from the update host (https; plain http only from a
 * loopback host, as in development) and, where the update configuration gives a "sha256",
 * matches it; otherwise its file is deleted and the user told so. A checksum not handed to
 * `startDownload` is read from the configuration file on the update host when it is needed.
 */
import { BaseModel } from '../base/base_model';
import { http } from '../common/net/http';
import { VeskToast } from '../common/widget/vesk_toast';
import { AppConfig } from '../config/app_config';
import { EditionConfig } from '../config/edition_config';
import { UpdateConfig } from '../config/update_config';
import { downloader, DownloadTaskStatus, type Downloader } from '../platform/downloader';
import { platform } from '../platform/platform';
import { PortRegistry, ReceivePort } from '../platform/port_registry';
import { LogUtil } from '../util/log_util';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** Told when a downloaded package fails the checks and is deleted. */
export const PACKAGE_REJECTED_TEXT = '更新包校验未通过，已删除，请重新更新';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Whether a package address lies on the update host, over https (http only on loopback). */
export function isFromUpdateHost(address: string, updateHost: string = AppConfig.updateHost()): boolean {
  let from: URL;
  let host: URL;
  try {
    from = new URL(address);
    host = new URL(updateHost);
  } catch {
    return false;
  }
  if (from.origin !== host.origin) return false;
  if (from.protocol === 'https:') return true;
  return from.protocol === 'http:' && LOOPBACK.has(from.hostname);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isProgressMessage(m: unknown): m is [string, number, number] {
  return Array.isArray(m) && m.length === 3 && typeof m[0] === 'string' && typeof m[2] === 'number';
}

export class AppUpdateModel extends BaseModel {
  private readonly _port = new ReceivePort();
  private _listening = false;
  /** Checksums given for the tasks started by this model (null: none given). */
  private readonly _checksums = new Map<string, string | null | undefined>();
  private readonly _opening = new Set<string>();

  constructor(private readonly _downloader: () => Downloader = downloader) {
    super();
  }

  static downloadCallback(id: string, status: number, progress: number): void {
    const port = PortRegistry.lookupPortByName(DOWNLOADER_PORT_NAME);
    port?.send([id, status, progress]);
  }

  async getApkSavePath(): Promise<string> {
    return platform().files.dir('external');
  }

  async startDownload(url: string, sha256?: string | null): Promise<void> {
    const device = platform().deviceInfo;
    const applicationId = (await device?.applicationId()) ?? AppConfig.applicationId;
    if (!this._listening) {
      this._listening = true;
      PortRegistry.removePortNameMapping(DOWNLOADER_PORT_NAME);
      PortRegistry.registerPortWithName(this._port.sendPort, DOWNLOADER_PORT_NAME);
      this._port.listen((message) => {
        if (!isProgressMessage(message)) return;
        const [id, status, progress] = message;
        LogUtil.d('下载进度', id, String(status), `${progress}%`);
        if (progress === 100) void this.openDownloaded(id);
      });
    }
    const loader = this._downloader();
    loader.registerCallback(AppUpdateModel.downloadCallback);
    const savedDir = await this.getApkSavePath();
    const id = await loader.enqueue({
      url,
      savedDir,
      fileName: EditionConfig.packageFileName(!AppConfig.isCustomerEdition(applicationId)),
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
    if (id) this._checksums.set(id, sha256);
  }

  /** Checks a finished download and hands it to the installer; false when it was refused. */
  async openDownloaded(id: string): Promise<boolean> {
    if (this._opening.has(id)) return false;
    this._opening.add(id);
    try {
      const loader = this._downloader();
      const task = loader.task(id);
      if (!task || task.status !== DownloadTaskStatus.complete) return false;
      const address = task.finalUrl ?? task.request.url;
      let accepted = isFromUpdateHost(address) && isFromUpdateHost(task.request.url);
      if (accepted) {
        try {
          const expected = await this._expectedChecksum(id);
          if (expected) {
            const bytes = await platform().files.readBytes(task.path);
            accepted = (await sha256Hex(bytes)) === expected.toLowerCase();
          }
        } catch (e) {
          // Without the configuration the package cannot be checked: it is not opened.
          LogUtil.d('更新包无法校验:', String(e));
          accepted = false;
        }
      }
      if (!accepted) {
        LogUtil.d('更新包未通过校验，删除', id);
        await loader.remove(id, true);
        VeskToast.show(PACKAGE_REJECTED_TEXT);
        return false;
      }
      return await loader.open(id);
    } catch (e) {
      LogUtil.d('更新包打开失败:', String(e));
      return false;
    } finally {
      this._opening.delete(id);
    }
  }

  override dispose(): void {
    PortRegistry.removePortNameMapping(DOWNLOADER_PORT_NAME);
    this._port.close();
    super.dispose();
  }

  /** The checksum given for the task, else the one the update configuration carries (or none). */
  private async _expectedChecksum(id: string): Promise<string | null> {
    const given = this._checksums.get(id);
    if (given !== undefined) return given && given.trim() !== '' ? given.trim() : null;
    const applicationId = (await platform().deviceInfo?.applicationId()) ?? AppConfig.applicationId;
    const response = await http.get(UpdateConfig.configUrl(applicationId));
    const data = response.data as { sha256?: unknown } | null;
    const value = data && typeof data === 'object' ? data.sha256 : undefined;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  }
}

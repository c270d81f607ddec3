/**
 * The settings page's model: the patrol server's address and the offline work mode, stored when
 * the user saves; the text size, applied and stored at once.
 *
 *   serverAddress: TextFieldController     updateAddress: string (shown nowhere, written back)
 *   offlineRavloModel: boolean             textSizeIndex: number (0, 1, 2)
 *   init(): Promise<void>                  // started by the constructor
 *   saveDomain(): string | null            // null when stored; else the message refusing it
 *   updateOfflineRavloModel(value)         updateTextScaleIndex(index)
 *   SettingModel.globalFontSizeList        // 1.0, 1.2, 1.4
 *   checkServerAddress(text)               // the address as stored, or the refusal
 *
 * The address is trimmed and must be an http or https address with a host; trailing "/" go.
 * What the user changed is never overwritten by a load of the stored values that began before.
 */
import { BaseModel } from '../base/base_model';
import { StorageUtil } from '../util/storage_util';
import { TextFieldController } from './login_model';
import type { UserInfoModel } from './user_info_model';

export const SettingTexts = {
  needAddress: '请输入巡检服务器地址',
  badAddress: '巡检服务器地址格式不正确，请输入以 http:// 或 https:// 开头的地址',
  saved: '保存成功',
} as const;

const ADDRESS_MAX_LENGTH = 2048;

/** The fields a load fills after its wait, and which the user may change meanwhile. */
type SettingField = 'offline' | 'textSize';

export type AddressCheck = { ok: true; address: string } | { ok: false; message: string };

export function checkServerAddress(text: string): AddressCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: SettingTexts.needAddress };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, message: SettingTexts.badAddress };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return { ok: false, message: SettingTexts.badAddress };
  }
  // "http://host" parses, but "http:/host" or "http:host" are typing slips, not addresses.
  if (!/^https?:\/\/[^/?#]/i.test(trimmed)) return { ok: false, message: SettingTexts.badAddress };
  return { ok: true, address: trimmed.replace(/\/+$/, '') };
}

export class SettingModel extends BaseModel {
  static readonly globalFontSizeList: readonly number[] = [1.0, 1.2, 1.4];

  readonly serverAddress = new TextFieldController(ADDRESS_MAX_LENGTH);
  updateAddress = '';
  offlineRavloModel = false;
  textSizeIndex = 0;
  /** Completes when the stored values are loaded. */
  readonly ready: Promise<void>;
  /** How often the user changed each field (a new map after every change). */
  private _edits: ReadonlyMap<SettingField, number> = new Map();

  /** `userInfo`: the session state that applies the text scale (without one it is only stored). */
  constructor(private readonly _userInfo: UserInfoModel | null = null) {
    super();
    // The settings store is read at start-up: the page shows the stored values from its first frame.
    this.serverAddress.text = StorageUtil.getServiceDomain();
    this._fill(() => true);
    this.ready = this.init();
  }

  /** Takes the stored offline mode and text size into the fields that `take` lets through. */
  private _fill(take: (field: SettingField) => boolean): void {
    if (take('offline')) this.offlineRavloModel = StorageUtil.isOfflineRavloModel();
    if (take('textSize')) {
      const index = SettingModel.globalFontSizeList.indexOf(StorageUtil.getTextScale());
      this.textSizeIndex = index < 0 ? 0 : index;
    }
  }

  private _edited(field: SettingField): void {
    const edits = new Map(this._edits);
    edits.set(field, (edits.get(field) ?? 0) + 1);
    this._edits = edits;
  }

  /**
   * Loads the stored values. A value the user changes while a load runs stays as the user set
   * it: the load fills only what has not been changed since it began.
   */
  async init(): Promise<void> {
    const began = this._edits;
    const untouched = (field: SettingField) => (this._edits.get(field) ?? 0) === (began.get(field) ?? 0);
    this.serverAddress.text = StorageUtil.getServiceDomain();
    this.updateAddress = await StorageUtil.getUpdateDomain();
    this._fill(untouched);
    this.notifyListeners();
  }

  /** Stores address, update address and offline mode; null when stored, else why not. */
  saveDomain(): string | null {
    const check = checkServerAddress(this.serverAddress.text);
    if (!check.ok) return check.message;
    this.serverAddress.text = check.address;
    void StorageUtil.setServiceDomain(check.address);
    void StorageUtil.setUpdateDomain(this.updateAddress);
    void StorageUtil.setOfflineRavloModel(this.offlineRavloModel);
    return null;
  }

  updateOfflineRavloModel(value: boolean): void {
    this._edited('offline');
    this.offlineRavloModel = value;
    this.notifyListeners();
  }

  updateTextScaleIndex(index: number): void {
    const i = Math.max(0, Math.min(SettingModel.globalFontSizeList.length - 1, Math.round(index)));
    this._edited('textSize');
    this.textSizeIndex = i;
    this.notifyListeners();
    const scale = SettingModel.globalFontSizeList[i];
    if (this._userInfo) this._userInfo.updateTextScale(scale);
    else void StorageUtil.setTextScale(scale);
  }

  override dispose(): void {
    this.serverAddress.dispose();
    super.dispose();
  }
}

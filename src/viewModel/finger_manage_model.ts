/**
 * Fingerprint management of the company's users (route "fingerManage"): the users, the current
 * user's fingerprints on the server, the selected one, enrolment into the server and the local
 * table, and deletion from the server, the local table and the sensor.
 *
 *   getUserList(companyId): Promise<boolean>   // users, then the first one current and loaded
 *   changeCurrentUser(index): Promise<void>    // clears the selection, reloads the fingerprints
 *   getUserFingers(): Promise<void>            // a failure keeps what was shown
 *   updateSelectIndex(index)
 *   addFinger(event): Promise<boolean>         // event: the sensor's final enrolment event
 *   removeFinger(id): Promise<boolean>         // true only when the server removed it
 *
 * A template is never stored on the handset nor written to the log: the local row holds the
 * server id, the sensor slot and the owner. An enrolment the server did not store frees its sensor
 * slot again. A deletion that the server does not confirm removes
 * nothing on the handset and is reported as a failure with the server's message.
 */
import { BaseModel } from '../base/base_model';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { FingerEntity } from '../entity/finger_entity';
import type { UserListData } from '../entity/user_list_data';
import { RavloFingerChannel } from '../plugin/ravlo_finger_channel';
import { LogUtil } from '../util/log_util';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { FingerResp } from '../viewResp/finger_resp';
import { UserListResp } from '../viewResp/user_list_resp';

export const FingerManageTexts = {
  title: '指纹管理',
  fingerId: '指纹ID',
  add: '添加',
  remove: '删除',
  added: '添加成功',
  removed: '删除成功',
  chooseFirst: '请选择要删除的指纹',
  confirmRemove: '确定要删除指纹？',
  removeFailed: '指纹删除失败，请重试。',
  noUsers: '暂无用户',
} as const;

/** A user has at most this many fingerprints. */
export const MAX_FINGERS = 3;

export class FingerManageModel extends BaseModel {
  users: UserListData[] = [];
  currentUser: UserListData | null = null;
  fingers: FingerEntity[] = [];
  selectIndex = -1;
  private readonly _fingerDb = new FingerDbProvider();
  /** Counts the fingerprint loads, so that only the latest one is shown. */
  private _fingersLoad = 0;

  async getUserList(companyId: number | string): Promise<boolean> {
    try {
      this.users = await UserListResp.getUserList(companyId);
      await this.changeCurrentUser(0);
      return true;
    } catch (e) {
      this.users = [];
      this.notifyListeners();
      this.setError(e);
      return false;
    }
  }

  /** Returns the fingerprint load it started (callers need not wait for it). */
  changeCurrentUser(index: number): Promise<void> {
    this.currentUser = this.users[index] ?? null;
    this.selectIndex = -1;
    this.fingers = [];
    const load = this.getUserFingers();
    this.notifyListeners();
    return load;
  }

  async getUserFingers(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const load = ++this._fingersLoad;
    try {
      const fingers = await FingerResp.getFingerprints(user.jobNumber ?? '');
      // A newer load (another user chosen meanwhile) decides what is shown.
      if (load !== this._fingersLoad || this.disposed) return;
      this.fingers = fingers;
      this.notifyListeners();
    } catch (e) {
      LogUtil.d('FingerManageModel.getUserFingers failed:', e instanceof Error ? e.message : String(e));
    }
  }

  updateSelectIndex(index: number): void {
    this.selectIndex = index;
    this.notifyListeners();
  }

  /** Whether "添加" is offered: a user with fewer than three fingerprints. */
  get canAdd(): boolean {
    return this.currentUser !== null && this.fingers.length < MAX_FINGERS;
  }

  /** Whether "删除" is offered: a user with at least one fingerprint. */
  get canRemove(): boolean {
    return this.fingers.length > 0;
  }

  async addFinger(event: FingerEntity): Promise<boolean> {
    const user = this.currentUser;
    try {
      if (!user) throw new NotSuccessException(FingerManageTexts.noUsers);
      const id = await FingerResp.saveFingerPrint(user.jobNumber ?? '', event.fpCode ?? '');
      void this.getUserFingers();
      event.userName = user.userName;
      event.id = id;
      await this.saveFingerToLocal(event);
      return true;
    } catch (e) {
      LogUtil.d('FingerManageModel.addFinger failed:', e instanceof Error ? e.message : String(e));
      // Nothing on the handset refers to the template the sensor just stored: free its slot.
      if (event.fingerPrintNum !== null) this._freeSlot(event.fingerPrintNum);
      this.setError(e);
      return false;
    }
  }

  /** Stores the row {id, slot, owner}; the template is dropped first. */
  async saveFingerToLocal(entity: FingerEntity): Promise<void> {
    entity.fpCode = null;
    await this._fingerDb.addFinger(entity);
  }

  async removeFinger(id: number): Promise<boolean> {
    try {
      const removed = await FingerResp.removeFingerprint(id);
      if (!removed) throw new NotSuccessException(FingerManageTexts.removeFailed);
      await this.removeFingerFromLocal(id);
      this.selectIndex = -1;
      this.notifyListeners();
      void this.getUserFingers();
      return true;
    } catch (e) {
      LogUtil.d('FingerManageModel.removeFinger failed:', e instanceof Error ? e.message : String(e));
      this.setError(e);
      return false;
    }
  }

  /** Deletes the local row of that id, when there is one, and frees its sensor slot. */
  async removeFingerFromLocal(id: number): Promise<void> {
    const row = await this._fingerDb.queryFinger(id);
    if (!row) return;
    await this._fingerDb.deleteFinger(id);
    if (row.fingerPrintNum !== null) this._freeSlot(row.fingerPrintNum);
  }

  private _freeSlot(slot: number): void {
    RavloFingerChannel.deleteFinger(slot).catch((e: unknown) =>
      LogUtil.d('FingerManageModel: sensor slot not freed:', String(e)),
    );
  }

  override dispose(): void {
    this._fingerDb.closeDataBase();
    super.dispose();
  }
}

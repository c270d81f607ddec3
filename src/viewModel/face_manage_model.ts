/**
 * Face management of the company's users (route "faceManage"): the users (each marked when the
 * server holds a face for it, the handset's copies brought up to date on the way), the selected
 * user's face data, enrolment through the native face capture with its upload, and removal.
 *
 *   getUserList(companyId): Promise<boolean>   // users, then the first one current and loaded
 *   changeCurrentUser(index): Promise<void>   // selects and starts loading its face data
 *   getFaceInfo(): Promise<void>      // faceState -1 while loading, then 0 (loaded) or 1 (failed)
 *   registerFace(): Promise<void>
 *   removeFace(): Promise<void>
 *
 * Only the latest face-data load is shown: a load that ends after a newer selection (or a newer
 * load of the same user) changes nothing, so the panel never shows another user's face.
 */
import { BaseModel } from '../base/base_model';
import type { FaceData } from '../entity/face_data';
import type { UserListData } from '../entity/user_list_data';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { LogUtil } from '../util/log_util';
import { FaceResp } from '../viewResp/face_resp';

export const FaceManageTexts = {
  title: '人脸管理',
  uploadTime: '上传时间：',
  loadFailed: '获取人脸识别图片失败，用户没有同步过人脸信息',
  add: '添加',
  remove: '删除',
} as const;

export const FaceState = { loading: -1, loaded: 0, failed: 1 } as const;
export type FaceState = (typeof FaceState)[keyof typeof FaceState];

export class FaceManageModel extends BaseModel {
  users: UserListData[] = [];
  currentUser: UserListData | null = null;
  faceInfo: FaceData | null = null;
  faceState: FaceState = FaceState.loading;
  private _faceLoad = 0;

  /** False after a failed load and for a company without users (then without a message). */
  async getUserList(companyId: number | string): Promise<boolean> {
    try {
      this.users = await FaceResp.getUserList(companyId);
    } catch (e) {
      this.users = [];
      this.notifyListeners();
      this.setError(e);
      return false;
    }
    if (this.users.length === 0) {
      this.notifyListeners();
      return false;
    }
    await this.changeCurrentUser(0);
    return true;
  }

  /** Returns the face-data load it started (callers need not wait for it). */
  changeCurrentUser(index: number): Promise<void> {
    const user = this.users[index];
    if (!user) return Promise.resolve();
    this.currentUser = user;
    const load = this.getFaceInfo();
    this.notifyListeners();
    return load;
  }

  async getFaceInfo(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const load = ++this._faceLoad;
    const latest = () => load === this._faceLoad && !this.disposed;
    this.showLoading();
    this.faceState = FaceState.loading;
    this.notifyListeners();
    try {
      const face = await FaceResp.getFaceInfo(user.userName ?? '');
      if (!latest()) return;
      this.faceInfo = face;
      this.faceState = FaceState.loaded;
      user.highLight = true;
      this.notifyListeners();
    } catch (e) {
      LogUtil.d('FaceManageModel.getFaceInfo failed:', e instanceof Error ? e.message : String(e));
      if (!latest()) return;
      this.faceInfo = null;
      this.faceState = FaceState.failed;
      user.highLight = false;
      this.notifyListeners();
    } finally {
      this.hideLoading();
    }
  }

  async registerFace(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const userName = user.userName ?? '';
    let captured: boolean;
    try {
      captured = await RavloMainChannel.instance.startFaceRegister(userName);
    } catch (e) {
      LogUtil.d('FaceManageModel: face capture failed:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (!captured) return;
    this.showLoading();
    try {
      await FaceResp.saveFaceInfo(userName);
      await this.getFaceInfo();
    } catch (e) {
      this.setError(e);
      this.showErrorMsg();
    } finally {
      this.hideLoading();
    }
  }

  async removeFace(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.showLoading();
    try {
      if (await FaceResp.removeFaceInfo(user.userName ?? '')) await this.getFaceInfo();
    } catch (e) {
      this.setError(e);
      this.showErrorMsg();
    } finally {
      this.hideLoading();
    }
  }
}

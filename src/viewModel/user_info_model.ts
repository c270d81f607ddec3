/**
 * The session state of the whole run: the data of the last successful login, the per-account
 * settings in force, the handset's display settings (text scale, style index, test mode), the
 * running-patrol flag, the place-bindings-changed flag and the network-log lines.
 *
 *   userInfo: UserInfoData | null          userSetting: UserInfoDataUser | null
 *   placeChanged, checking, testEnable: boolean     textScale: number     styleIndex: number
 *   netLogs: string[]                      // the very list, oldest first; appending does not notify
 *   setUserInfo(data)                      // userSetting becomes data.user (the same object); notifies
 *   updateSetting(ttsReady)                // false: both voice settings of userSetting off; notifies
 *   updateTextScale(scale) / updateTestEnable(flag)   // stored too; notify
 *   updateChecking(running)                // posts ScreenLightEvent; does not notify
 *   updateManagePlaceStatus() / initManagePlaceStatus()   // no notification
 *
 * One instance lives for the whole run (provided at the application root); it is never replaced.
 */
import { BaseModel } from '../base/base_model';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataUser } from '../entity/user_info_data_user';
import {
  EventBusManager,
  NetLogcatEvent,
  ScreenLightEvent,
  type EventBus,
  type EventSubscription,
} from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';

export class UserInfoModel extends BaseModel {
  userInfo: UserInfoData | null = null;
  userSetting: UserInfoDataUser | null = null;
  placeChanged = false;
  readonly netLogs: string[] = [];
  checking = false;
  testEnable = false;
  textScale = 1.0;
  styleIndex = 1;

  private readonly _eventBus: EventBus;
  private readonly _netLogSubscription: EventSubscription;

  constructor(eventBus: EventBus = EventBusManager.eventBus) {
    super();
    this._eventBus = eventBus;
    this.userSetting = StorageUtil.getHighSetting();
    this._netLogSubscription = eventBus.on(NetLogcatEvent, (e) => this.netLogs.push(e.message));
    this.testEnable = StorageUtil.getAppTestEnable();
    this.textScale = StorageUtil.getTextScale();
    this.styleIndex = StorageUtil.getStyleIndex();
  }

  setUserInfo(data: UserInfoData): void {
    this.userInfo = data;
    this.userSetting = data.user;
    this.notifyListeners();
  }

  /** After the speech output's start: when it did not start, the two voice settings go off here only. */
  updateSetting(ttsReady: boolean): void {
    if (!ttsReady && this.userSetting) {
      this.userSetting.gpsTtsEnable = false;
      this.userSetting.standardsTtsEnable = false;
    }
    this.notifyListeners();
  }

  updateTextScale(scale: number): void {
    this.textScale = scale;
    void StorageUtil.setTextScale(scale);
    this.notifyListeners();
  }

  updateTestEnable(enable: boolean): void {
    this.testEnable = enable;
    void StorageUtil.setAppTestEnable(enable);
    this.notifyListeners();
  }

  updateChecking(running: boolean): void {
    LogUtil.d('updateChecking', String(running));
    this.checking = running;
    this._eventBus.fire(new ScreenLightEvent(running));
  }

  updateManagePlaceStatus(): void {
    this.placeChanged = true;
  }

  initManagePlaceStatus(): void {
    this.placeChanged = false;
  }

  override dispose(): void {
    this._netLogSubscription.cancel();
    super.dispose();
  }
}

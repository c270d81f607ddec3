/**
 * The patrol of one route in list mode: the place list, the current place and how it was reached,
 * the check-in sources, the start, place and end records, the photos of the forms, the torch, the
 * one-key call and alarm, the position reports and the progress file of an unfinished patrol.
 *
 *   new HomeModel(deps?: Partial<HomeModelDeps>)    // every service, channel, store and the clock
 *                                                   // can be replaced; defaults are the app's own
 * Binding and routes
 *   setUserInfo(userInfo)          native handlers, settings (read once), card reader; keeps userInfo
 *   updateRoute(index)             loads userInfo.routes[index]; 1500 ms later the start place is entered
 *   updateNearestRoute()           the user's remembered route, else route 0
 *   updateUserNearestRoute(id)     remembers a route for the user
 * Check-in
 *   updateStepIndex({ index, battery = -1 })   makes places[index] current (interval rule, 300 ms,
 *                                  timer, prompt, automatic submission, arrival at the finish)
 *   updatePatrolType(code)         1 hand, 2 NFC, 3 QR, 4 position, 5 ID card, 6 beacon
 *   onStepTap(index)               the step list's pick rule, then code 1 and the change
 *   updateIndexFromQrScan(index)   the scan page's result
 *   startBlueScan() / stopBlueScan()
 * Records
 *   startCheck(): Promise<boolean | undefined>     undefined: a start is already on its way
 *   submitAutoForm(): Promise<boolean | undefined> undefined: this place is already on its way
 *   finishCheck(): Promise<boolean | undefined>    undefined: a finish is already on its way
 *   checkIsAllSubmit(): string     the open route places joined with "、"
 * Form edits of the current place
 *   takePhotoFromDevice(source) · addWaterMaskStartPhoto(source, path, page) · removeStarImage()
 *   takeAutoItemPhoto(source, path, i) · removeAutoItemPhoto(i, j) · updateRecordUrl(i, path)
 *   updateIsDefault(i, value) · updateCheckStatus(i, value)
 * Menu
 *   switchFlashStatus() · onCall() · onSaveEmergency(): Promise<boolean>
 * Progress
 *   saveToLocalJson() · initLocalJson() · updateLocalJsonData(data) · clearLocalJson()
 *   progressKept · recordDoneText(said)   a failed write of the progress file, told after the record
 * Read by pages
 *   places, formPages (a FormPage per place: which form, for which index), currentFormPage,
 *   stepIndex, currentPlace, currentRoute, isStart, isLoading, stepReady, isFinishing,
 *   isAutoSubmitting, isFlashOpen, userSetting, placeDistances, locationText, latitude, longitude,
 *   pageController, listController, getLeftHintColor(place), getRepairIconColor(item),
 *   getStepDistanceText(index), getStepSubmitTimeText(place), routeTitle, homeDescContent(),
 *   shouldAutoShowHomeDesc()
 *
 * The forms are not built here: `formPages` names the form of each entry and the page builds it.
 * Dialogs go through the bound UI context of `BaseModel`; failures of the records are recorded
 * with `setError` for the forms to show.
 *
 * The map-mode engine (`HomeMapModel`) is this engine with the map's differences, made through
 * the protected hooks (check-in by a source, the start-record test, the position kept for the
 * records, what disposal releases).
 *
 * Waits (300 ms of a place change, 1500 ms after a route load or a resume, the beep of a card
 * read) end in nothing once the model is disposed or a newer route has been loaded. The place a
 * record was sent for is the one marked and stamped afterwards, whatever became current meanwhile.
 */
import { BaseModel } from '../base/base_model';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { BlueScanEntity } from '../entity/blue_scan_entity';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import { UserInfoDataRoute } from '../entity/user_info_data_route';
import type { UserInfoDataUser } from '../entity/user_info_data_user';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/clock_impl';
import { hasPlatform, platform } from '../platform/platform';
import { isStorageFull } from '../platform/storage_space';
import type { MainChannelCallbacks } from '../plugin/ravlo_main_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { RavloBlueScanChannel } from '../plugin/ravlo_blue_scan_channel';
import { RavloRfIdChannel } from '../plugin/ravlo_rf_id_channel';
import { AudioManager } from '../util/audio_manager';
import { DateTimeUtil } from '../util/date_time_util';
import {
  EventBusManager,
  HomeLocationEvent,
  IDScanEvent,
  UpdateStepIndexEvent,
  type EventBus,
} from '../util/event_bus_manager';
import { HiveUtil } from '../util/hive_util';
import { LogUtil } from '../util/log_util';
import { NetWorkUtil } from '../util/net_work_util';
import { StorageUtil } from '../util/storage_util';
import { FormResp } from '../viewResp/form_resp';
import { LoginResp } from '../viewResp/login_resp';
import { HomeDevice, type HomeDevicePort, type ImageSource } from './home_device';
import { HomeListController } from './home_list_controller';
import { HomePageController } from './home_page_controller';
import { stampPhoto } from './photo_stamp';

export type { ImageSource } from './home_device';

/** The page a start photo belongs to. */
export const PageIndex = { start: 'start' } as const;
export type PageIndex = (typeof PageIndex)[keyof typeof PageIndex];

/** Which form an entry of the place list shows: the start form, a place form, the finish form. */
export type FormPageKind = 'start' | 'auto' | 'last';

export interface FormPage {
  readonly kind: FormPageKind;
  /** The entry of `places` the form is for. */
  readonly index: number;
}

/** Colours (ARGB) that pages read from the engine. */
export const HomeColors = {
  pending: 0xffffb800,
  abnormal: 0xffff5722,
  passed: 0xff1aaa03,
  repairMarked: 0xff388e3c,
  repairNone: 0xffbdbdbd,
} as const;

/** The texts the engine shows or speaks. */
export const HomeTexts = {
  locating: '正在定位',
  alreadyChecked: '已巡检，请勿重复读卡。',
  cardUnknown: 'ID未注册或不属于本线路',
  startNotSubmitted: '提交异常，开始巡检尚未提交',
  noRoute: '巡检路线尚未加载',
  noEmergencyNumber: '请管理员在后台维护应急号码',
  cannotCall: '无法拨打电话',
  tooManyPhotos: '最多只能添加6张照片',
  startSpeech: '开始巡检',
  finishSpeech: '结束巡检',
  resumeSpeech: '继续巡检',
  progressSetAside: '上次巡检的进度记录已损坏，无法继续，已另存。请重新开始巡检。',
  /** Follows what a record's outcome says when the progress file could not be written for lack of space. */
  progressNotKeptFull:
    '但巡检进度未能保存到手机：手机存储空间已满，请清理手机存储空间。进度会在下次提交时重新保存，在此之前请勿刷新或关闭应用',
  /** The same for a write that failed otherwise. */
  progressNotKept: '但巡检进度未能保存到手机。进度会在下次提交时重新保存，在此之前请勿刷新或关闭应用',
  /** What an automatic submission says when its progress could not be kept. */
  placeSubmitted: '点位已提交',
} as const;

/** "不满足最小间隔时间" + seconds + "秒，当前点位不能巡检". */
export function intervalRefusalText(seconds: number): string {
  return `不满足最小间隔时间${seconds}秒，当前点位不能巡检`;
}

/** The marker of the add-photo tile in a photo list. */
export const CAMERA_TILE = 'camera';
const MAX_PHOTOS = 6;

/** The fixed waits of the engine. */
export const HomeDelays = { stepChangeMs: 300, routeLoadMs: 1500 } as const;

/** The height of one entry of the step list. */
const STEP_ENTRY_HEIGHT = 50;

/** The service operations the engine calls. */
export type HomeFormService = Pick<
  typeof FormResp,
  | 'saveStartRecord'
  | 'savePatrolRecord'
  | 'saveEndRecord'
  | 'saveImage'
  | 'saveEmergency'
  | 'sendLocation'
  | 'saveRecordJson'
  | 'initRecordJsonToData'
  | 'clearRecordJson'
  | 'setAsideRecordJson'
>;

export type HomeMainChannel = Pick<
  RavloMainChannel,
  'addMethodCallBack' | 'setPlace' | 'invokeTtsSpeak' | 'releaseTts' | 'switchFlashStatus' | 'addWaterMark'
>;

export interface HomeRfIdChannel {
  registerCallback(onId: (cardNumber: string) => unknown): void;
  readID(): Promise<void>;
}

/** The beacon batches, strongest first. */
export interface BeaconStream {
  listen(onEvent: (batch: BlueScanEntity[]) => void, onError?: (error: Error) => void): () => void;
}

export interface HomeModelDeps {
  clock: Clock;
  eventBus: EventBus;
  formResp: HomeFormService;
  /** Back to the state of a patrol not yet begun (each place of the session at a route load). */
  dealPlace: (place: UserInfoDataPlace) => void;
  mainChannel: HomeMainChannel;
  rfIdChannel: HomeRfIdChannel;
  /** The beacon scan, asked for when it starts. */
  beacons: () => BeaconStream;
  /** The stored per-account settings, a fresh copy at each call. */
  settings: () => UserInfoDataUser | null;
  routeMemory: {
    addNearestRoute(userName: string, routeId: number): Promise<void>;
    getNearestRoute(userName: string | null | undefined): number | null;
  };
  isConnect: () => Promise<boolean>;
  beep: () => Promise<void>;
  testMode: () => boolean;
  device: HomeDevicePort;
}

function defaultDeps(): HomeModelDeps {
  return {
    clock: hasPlatform() ? platform().clock : new SystemClock(),
    eventBus: EventBusManager.eventBus,
    formResp: FormResp,
    dealPlace: (place) => LoginResp.dealPlace(place),
    mainChannel: RavloMainChannel.instance,
    rfIdChannel: RavloRfIdChannel,
    beacons: () => RavloBlueScanChannel.instance.onBlueDeviceScan,
    settings: () => StorageUtil.getHighSetting(),
    routeMemory: HiveUtil.instance,
    isConnect: () => NetWorkUtil.isConnect(),
    beep: () => AudioManager.instance.playDi(),
    testMode: () => StorageUtil.getAppTestEnable(),
    device: new HomeDevice(),
  };
}

/** The photos of a list joined with "|": the tile left out, each text once. */
export function joinAttachments(list: readonly string[]): string {
  const seen: string[] = [];
  for (const entry of list) {
    if (entry === CAMERA_TILE || seen.includes(entry)) continue;
    seen.push(entry);
  }
  return seen.join('|');
}

/** The add-photo tile rule: gone with six photos, back below six. */
export function isShowAutoItemCamera(list: string[]): void {
  const hasTile = list.includes(CAMERA_TILE);
  if (list.length === MAX_PHOTOS + 1 && hasTile) {
    list.splice(list.indexOf(CAMERA_TILE), 1);
  } else if (list.length < MAX_PHOTOS && !hasTile) {
    list.push(CAMERA_TILE);
  }
}

/** A copy of a route through its JSON form. */
/** A stored patrol goes on only with its route and at least the start and the end place. */
function isResumable(data: UserInfoData): boolean {
  return (data.routes?.length ?? 0) > 0 && (data.place?.length ?? 0) >= 2;
}

export function copyRoute(route: UserInfoDataRoute): UserInfoDataRoute {
  return UserInfoDataRoute.fromJson(UserInfoDataRoute.toJson(route));
}

/** A latitude or longitude to 6 decimals, through its decimal text. */
export function sixDecimals(value: number): number {
  return Number(value.toFixed(6));
}

/** A telephone number that may go into a "tel:" link: digits, "+", "-", "*", "#", "(", ")" and blanks. */
const PHONE_NUMBER = /^[0-9+\-*#() ]{1,32}$/;

export class HomeModel extends BaseModel {
  /** The names of the synthetic first and last entries. */
  static readonly firstLast: readonly [string, string] = ['【开始】', '【结束】'];

  readonly cameraTile = CAMERA_TILE;
  locationText: string = HomeTexts.locating;
  isFlashOpen = false;
  stepIndex = 0;
  readonly pageController = new HomePageController();
  currentRoute: UserInfoDataRoute | null = null;
  isStart = false;
  places: UserInfoDataPlace[] = [];
  formPages: FormPage[] = [];
  longitude = 0.0;
  latitude = 0.0;
  currentPlace: UserInfoDataPlace | null = null;
  userInfo: UserInfoData | null = null;
  placeDistances: number[] = [];
  private _patrolType = 4;
  readonly listController = new HomeListController();
  isLoading = true;
  isFinishing = false;
  userSetting: UserInfoDataUser | null = null;
  lastEntryTime = 0;
  stepReady = false;
  isAutoSubmitting = false;
  beaconSubscription: (() => void) | null = null;

  protected readonly _deps: HomeModelDeps;
  /** +1 at every route load and resume; waits of an older load end in nothing. */
  private _generation = 0;
  /** +1 at every applied place change; a change overtaken during its wait ends in nothing. */
  private _changeSeq = 0;
  /** A position update has arrived. */
  private _hasPosition = false;
  private _starting = false;
  private readonly _submitting = new Set<UserInfoDataPlace>();
  /** What the patroller reads about the last write of the progress file when it failed; none once one succeeded. */
  private _progressFault: string | null = null;

  constructor(deps: Partial<HomeModelDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get patrolType(): number {
    return this._patrolType;
  }

  /** The place the forms on screen show and edit: the current place. */
  get formPlace(): UserInfoDataPlace | null {
    return this.currentPlace;
  }

  /** The form of the current step, once a route is loaded. */
  get currentFormPage(): FormPage | null {
    return this.formPages[this.stepIndex] ?? null;
  }

  private get _lastIndex(): number {
    return this.places.length - 1;
  }

  private _isRoutePlaceIndex(index: number): boolean {
    return index > 0 && index < this._lastIndex;
  }

  // ------------------------------------------------------------------------------------------
  // Binding, route load, remembered route
  // ------------------------------------------------------------------------------------------

  async setUserInfo(userInfo: UserInfoData): Promise<void> {
    const callbacks: MainChannelCallbacks = {
      showNativeMessage: (text) => this._onNativeMessage(text),
      updateLocation: (text) => this.onUpdateLocation(text),
      callBackNearestLocation: (place) => this.onNearestLocation(place),
      sendLocation: () => this.onSendLocation(),
    };
    this._deps.mainChannel.addMethodCallBack(callbacks);
    this._deps.rfIdChannel.registerCallback((cardNumber) => this.onReadId(cardNumber));
    this.userSetting = this._deps.settings();
    if (this.userSetting?.isQX41 === true && this.userSetting.idRavloEnable === true) {
      this._deps.rfIdChannel.readID().catch((e: unknown) => LogUtil.d('HomeModel: card reader:', String(e)));
    }
    this.userInfo = userInfo;
  }

  async updateRoute(index: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const generation = ++this._generation;
    this.places = [];
    this.formPages = [];
    const route = this.userInfo?.routes?.[index];
    if (!route) throw new RangeError(`没有第${index + 1}条巡检路线`);
    this.currentRoute = copyRoute(route);
    const sessionPlaces = this.userInfo?.place ?? [];
    for (const place of sessionPlaces) this._deps.dealPlace(place);
    const routeId = this.currentRoute.id;
    this.places = [
      UserInfoDataPlace.create({
        name: HomeModel.firstLast[0],
        isSubmit: false,
        isAllPass: true,
        isOfflineSubmit: false,
        offlineSubmitSuccess: false,
        arriveTime: DateTimeUtil.getCurrentDateTime2(),
      }),
      ...sessionPlaces.filter((p) => p.routeId === routeId),
      UserInfoDataPlace.create({
        name: HomeModel.firstLast[1],
        isSubmit: false,
        isAllPass: true,
        isOfflineSubmit: false,
        offlineSubmitSuccess: false,
      }),
    ];
    this.formPages = this._buildFormPages();
    this.currentPlace = this.places[0];
    this._after(HomeDelays.routeLoadMs, generation, () => {
      this.isLoading = false;
      void this.updateStepIndex({ index: 0 });
      this.notifyListeners();
    });
  }

  async updateNearestRoute(): Promise<void> {
    const routes = this.userInfo?.routes ?? [];
    const remembered = this._deps.routeMemory.getNearestRoute(this.userInfo?.user?.userName);
    const index = remembered === null ? -1 : routes.findIndex((r) => r.id === remembered);
    await this.updateRoute(index < 0 ? 0 : index);
  }

  async updateUserNearestRoute(routeId: number | null): Promise<void> {
    const userName = this.userInfo?.user?.userName;
    if (userName === null || userName === undefined || routeId === null) return;
    await this._deps.routeMemory.addNearestRoute(userName, routeId);
  }

  /** One form per entry, chosen by position: the first entry the start form, the last the finish form. */
  private _buildFormPages(): FormPage[] {
    const last = this.places.length - 1;
    return this.places.map((_, index) => ({
      kind: index === 0 ? 'start' : index === last ? 'last' : 'auto',
      index,
    }));
  }

  // ------------------------------------------------------------------------------------------
  // What the pages read
  // ------------------------------------------------------------------------------------------

  getLeftHintColor(place: UserInfoDataPlace): number {
    if (!this.isStart || place.isSubmit !== true) return HomeColors.pending;
    if (place.isAllPass !== true) return HomeColors.abnormal;
    return HomeColors.passed;
  }

  getRepairIconColor(item: UserInfoDataPlaceEvent): number {
    const present = (text: string | null) => text !== null && text !== '';
    if (
      item.isRepair === true ||
      present(item.eventImageUrl) ||
      present(item.eventVideoUrl) ||
      present(item.eventRecordUrl)
    ) {
      return HomeColors.repairMarked;
    }
    return HomeColors.repairNone;
  }

  /** The distance line of a step in test mode while the patrol runs, to one decimal; null for none. */
  getStepDistanceText(index: number): string | null {
    if (!this.isStart || !this._deps.testMode()) return null;
    const distance = this.placeDistances[index];
    if (distance === undefined || distance === null || !Number.isFinite(distance) || distance === -1)
      return null;
    return distance.toFixed(1);
  }

  /** The submit time of a submitted place while the patrol runs, when the account shows it. */
  getStepSubmitTimeText(place: UserInfoDataPlace): string | null {
    if (this.userSetting?.displayTimeAfterSubmit !== true || !this.isStart || place.isSubmit !== true)
      return null;
    if (place.submitTime === null) return null;
    return DateTimeUtil.getCurrentDateTime3(place.submitTime);
  }

  /** The route bar's title: the route, and the place on a route place. */
  get routeTitle(): string {
    const name = this.currentRoute?.name ?? '';
    if (this._isRoutePlaceIndex(this.stepIndex) && this.currentPlace)
      return `${name} - ${this.currentPlace.name ?? ''}`;
    return name;
  }

  /** The standards dialog of the current place. */
  homeDescContent(): { title: string; content: string } {
    const place = this.currentPlace;
    const comment = place?.comment ?? '';
    return { title: `${place?.name ?? ''}-巡检标准`, content: comment === '' ? '无' : comment };
  }

  /** Whether the standards dialog opens by itself for the place just shown. */
  shouldAutoShowHomeDesc(): boolean {
    const place = this.currentPlace;
    return (
      this.isStart &&
      this._isRoutePlaceIndex(this.stepIndex) &&
      place !== null &&
      place.isSubmit !== true &&
      (place.comment ?? '') !== ''
    );
  }

  // ------------------------------------------------------------------------------------------
  // Place change and its sources
  // ------------------------------------------------------------------------------------------

  updatePatrolType(code: number): void {
    this._patrolType = code;
  }

  /** A tap on a step: while the patrol runs only start and finish, unless the account allows any. */
  onStepTap(index: number): void {
    if (index < 0 || index > this._lastIndex) return;
    if (this.isStart && this.userSetting?.handSetEnable !== true && this._isRoutePlaceIndex(index)) return;
    if (index === this.stepIndex) return;
    void this._changeStep(index, 1, null);
  }

  async updateStepIndex({ index, battery = -1 }: { index: number; battery?: number }): Promise<void> {
    if (battery === -1) await this._changeStep(index, null, null);
    else await this._changeStep(index, 6, battery);
  }

  /**
   * A place change. `code` is how the place was reached (none: the code in force stays); it
   * becomes the code of the current place only when the change is applied, so a refused or
   * overtaken change leaves the open place's code alone. A beacon (code 6) brings its battery level.
   */
  private async _changeStep(index: number, code: number | null, battery: number | null): Promise<void> {
    if (this.isAutoSubmitting || this.disposed) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.places.length) return;
    const last = this._lastIndex;
    const target = this.places[index];
    const interval = this.userSetting?.intoPositionInterval ?? 0;
    const now = this._deps.clock.now();
    if (
      this.isStart &&
      interval > 0 &&
      now - this.lastEntryTime < interval * 1000 &&
      index !== last &&
      target.isSubmit !== true
    ) {
      void this.showConfirmDialog(intervalRefusalText(interval));
      return;
    }
    this.stepIndex = index;
    this.stepReady = false;
    this.notifyListeners();
    const generation = this._generation;
    const seq = ++this._changeSeq;
    await this._wait(HomeDelays.stepChangeMs);
    if (this.disposed || generation !== this._generation || seq !== this._changeSeq) return;

    const applied = this.stepIndex;
    const place = this.places[applied];
    this.currentPlace = place;
    if (code !== null) this.updatePatrolType(code);
    place.eQuantity = code === 6 ? battery : null;
    const entering = this._isRoutePlaceIndex(applied) && this.isStart && place.isSubmit !== true;
    if (entering) this.startTimerTask();
    this.pageController.jumpToPage(applied);
    this.listController.animateTo(applied * STEP_ENTRY_HEIGHT, 500, 'easeIn');

    if (entering) {
      place.startTime = DateTimeUtil.getCurrentDateTime();
      this.speakStandardsTts(this.arrivalPrompt(this.places[index].name, place));
      const noItems = !place.events || place.events.length === 0;
      if ((this.userSetting?.simpleNfcEnable === true || noItems) && !this.isAutoSubmitting) {
        await this.submitOnEntry();
      }
      this.lastEntryTime = this._deps.clock.now();
    }
    if (applied === last && this.isStart) place.arriveTime = DateTimeUtil.getCurrentDateTime2();
    this.stepReady = true;
    this.notifyListeners();
  }

  /** A place reached by a code (3), a card (5) or a beacon (6, with its battery level). */
  protected checkInFromSource(index: number, code: number, battery: number | null): Promise<void> {
    return this._changeStep(index, code, battery);
  }

  /** The prompt on entering a place: "已进入" + name + "，开始巡检，" and its patrol standard, as the voice settings say. */
  protected arrivalPrompt(enteredName: string | null, place: UserInfoDataPlace): string {
    let prompt = '';
    if (this.userSetting?.gpsTtsEnable === true) prompt += `已进入${enteredName ?? ''}，开始巡检，`;
    if (this.userSetting?.standardsTtsEnable === true && (place.comment ?? '') !== '') {
      prompt += `${place.name ?? ''}-巡检标准，${place.comment ?? ''}`;
    }
    return prompt;
  }

  /** The submission of a place on its entry; place changes are ignored meanwhile. */
  protected async submitOnEntry(): Promise<void> {
    this.isAutoSubmitting = true;
    try {
      const done = await this.submitPlace(this.currentPlace, this._patrolType);
      // no form confirms an automatic submission: a progress that was not kept is told here
      if (done === true && !this.progressKept && !this.disposed) {
        void this.showConfirmDialog(this.recordDoneText(HomeTexts.placeSubmitted));
      }
    } catch (e) {
      LogUtil.d('HomeModel: automatic submission failed:', String(e));
    } finally {
      this.isAutoSubmitting = false;
    }
  }

  updateIndexFromQrScan(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index > this._lastIndex) return;
    if (index === this.stepIndex || this.places[index].isSubmit === true) return;
    void this.checkInFromSource(index, 3, null);
  }

  /** A "NEAREST_LOCATION" report: an NFC tag (code 2) or a position hit (code 4). */
  onNearestLocation(report: UserInfoDataPlace): void {
    if (this.disposed || !this.isStart) return;
    if (this._deps.testMode()) {
      this.placeDistances = (report.placeDistance ?? []).map((d) =>
        typeof d === 'number' && Number.isFinite(d) ? d : -1,
      );
      this.notifyListeners();
    }
    const code = report.patrolType;
    const accepted =
      (this.userSetting?.nfcEnable === true && code === 2) ||
      (this.userSetting?.autoPositionEnable === true && code === 4);
    if (!accepted || report.id === null) return;
    this.places.forEach((entry, i) => {
      if (entry.id !== report.id) return;
      if (entry.isSubmit !== true) {
        if (i !== this.stepIndex && !this.isAutoSubmitting) void this._changeStep(i, code, null);
      } else if (code === 2) {
        void this.showConfirmDialog(`${report.name ?? ''}${HomeTexts.alreadyChecked}`);
      }
    });
  }

  /** A card read on the ID-card channel. */
  async onReadId(cardNumber: string): Promise<void> {
    if (this.disposed || this.userSetting?.idRavloEnable !== true) return;
    const generation = this._generation;
    try {
      await this._deps.beep();
    } catch (e) {
      LogUtil.d('HomeModel: beep failed:', String(e));
    }
    if (this.disposed) return;
    this._deps.eventBus.fire(new IDScanEvent(cardNumber));
    if (!this.isStart || generation !== this._generation) return;
    const index = this.places.findIndex((p) => p.tagId === cardNumber);
    if (index < 0) {
      void this.showConfirmDialog(HomeTexts.cardUnknown);
      return;
    }
    const place = this.places[index];
    if (place.isSubmit === true) {
      void this.showConfirmDialog(`${place.name ?? ''}${HomeTexts.alreadyChecked}`);
      return;
    }
    await this.checkInFromSource(index, 5, null);
  }

  async startBlueScan(): Promise<void> {
    if (this.disposed || this.userSetting?.bleEnable !== true || this.beaconSubscription) return;
    try {
      this.beaconSubscription = this._deps.beacons().listen(
        (batch) => this._onBeaconBatch(batch),
        (error) => LogUtil.d('HomeModel: beacon scan:', error.message),
      );
    } catch (e) {
      LogUtil.d('HomeModel: beacon scan not started:', String(e));
    }
  }

  stopBlueScan(): void {
    const cancel = this.beaconSubscription;
    this.beaconSubscription = null;
    if (cancel) cancel();
  }

  private _onBeaconBatch(batch: BlueScanEntity[]): void {
    LogUtil.d('onBlueDeviceScan', JSON.stringify(batch));
    if (this.disposed || !this.isStart || batch.length === 0) return;
    const strongest = batch[0];
    const key = (strongest.mac ?? '').replace(/:/g, '').toUpperCase().slice(-4);
    if (key.length < 4) return;
    const index = this.places.findIndex((p) => {
      const tag = (p.tagId ?? '').toUpperCase();
      return tag.length >= 4 && tag.slice(-4) === key;
    });
    if (index < 0) {
      LogUtil.d('没有找到对应的地点');
      return;
    }
    if (index === this.stepIndex || this.places[index].isSubmit === true) return;
    void this.checkInFromSource(index, 6, strongest.battery);
  }

  /** An "UPDATE_LOCATION" text: latitude "," longitude. Anything else is ignored. */
  onUpdateLocation(text: string): void {
    if (this.disposed || typeof text !== 'string') return;
    const parts = text.split(',');
    if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return;
    const lat = Number(parts[0]);
    const lng = Number(parts[1]);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    this.keepPosition(lat, lng);
    this.locationText = `经度 ${this.longitude} 纬度${this.latitude}`;
    this._deps.eventBus.fire(new HomeLocationEvent(this.latitude, this.longitude, this.locationText));
  }

  /** The handset's position for the records, each coordinate to 6 decimals. */
  protected keepPosition(latitude: number, longitude: number): void {
    this.latitude = sixDecimals(latitude);
    this.longitude = sixDecimals(longitude);
    this._hasPosition = true;
  }

  /** A "SEND_LOCATION" request: one position report when the account asks for them. */
  onSendLocation(): void {
    if (this.disposed || this.userSetting?.locationAutoReport !== true || !this.currentRoute) return;
    this._deps.formResp
      .sendLocation(
        this.latitude,
        this.longitude,
        this.currentRoute.id,
        this.userInfo?.user?.jobNumber ?? null,
      )
      .catch((e: unknown) => LogUtil.d('HomeModel: position report failed:', String(e)));
  }

  private _onNativeMessage(text: string): void {
    if (this.disposed) return;
    // the message dialog cuts a text too long to show
    void this.showConfirmDialog(String(text ?? ''));
  }

  startTimerTask(): void {
    this._deps.eventBus.fire(new UpdateStepIndexEvent(this.isStart, this.stepIndex, this.places.length));
  }

  async startSpeak(text: string): Promise<void> {
    try {
      await this._deps.mainChannel.invokeTtsSpeak(text);
      this._deps.mainChannel.releaseTts();
    } catch (e) {
      LogUtil.d('HomeModel: speech failed:', String(e));
    }
  }

  speakGpsTts(text: string): void {
    if (this.userSetting?.gpsTtsEnable === true) void this.startSpeak(text);
  }

  speakStandardsTts(text: string): void {
    void this.startSpeak(text);
  }

  // ------------------------------------------------------------------------------------------
  // Records
  // ------------------------------------------------------------------------------------------

  /** The handset's last known position, none before the first fix. */
  lastPosition(): { latitude: number; longitude: number } | null {
    return this._hasPosition ? { latitude: this.latitude, longitude: this.longitude } : null;
  }

  /** The position for a record: the last known one, 0.0 before the first position update. */
  private _position(): [number, number] {
    return [this.latitude, this.longitude];
  }

  async startCheck(): Promise<boolean | undefined> {
    if (this._starting) return undefined;
    const route = this.currentRoute;
    const place = this.currentPlace;
    if (!route || !place || !this.userInfo) {
      this.setError(new NotSuccessException(HomeTexts.noRoute));
      return false;
    }
    this._starting = true;
    try {
      const t = this._deps.clock.now();
      const [lat, lng] = this._position();
      let accepted: boolean;
      try {
        accepted = await this._deps.formResp.saveStartRecord(
          this.context,
          route.id,
          route.name,
          this.userInfo.user?.jobNumber ?? null,
          lat,
          lng,
          place.image ?? '',
          place.name,
          t,
          place,
        );
      } catch (e) {
        this.setError(e);
        return false;
      }
      if (!accepted) return false;
      this.speakGpsTts(HomeTexts.startSpeech);
      this.isStart = true;
      if (this.startPlaceHasSubmitTime) place.submitTime = t;
      place.isSubmit = true;
      place.isAllPass = true;
      place.startTime = DateTimeUtil.getCurrentDateTime();
      if (!(await this._isConnect())) place.isOfflineSubmit = true;
      await this._saveProgress(place);
      if (!this.disposed) {
        this._deps.mainChannel.setPlace(this.places);
        await this.startBlueScan();
      }
      this.notifyListeners();
      return true;
    } finally {
      this._starting = false;
    }
  }

  /** Whether the start place takes the start time in milliseconds as its submit time. */
  protected get startPlaceHasSubmitTime(): boolean {
    return true;
  }

  /** Whether an end record that raised an error restarts the time at the place. */
  protected get finishErrorRestartsTimer(): boolean {
    return false;
  }

  /** Whether a place record waits for an accepted start record. */
  protected get needsStartRecord(): boolean {
    return true;
  }

  async submitAutoForm(): Promise<boolean | undefined> {
    return this.submitPlace(this.currentPlace, this._patrolType);
  }

  /** The record of `place`, reached by `patrolType`; the place is marked and stamped afterwards. */
  protected async submitPlace(
    place: UserInfoDataPlace | null,
    patrolType: number,
  ): Promise<boolean | undefined> {
    const route = this.currentRoute;
    if (!place || !route || !this.userInfo) {
      this.setError(new NotSuccessException(HomeTexts.noRoute));
      return false;
    }
    if (this._submitting.has(place)) return undefined;
    for (const item of place.events ?? []) {
      if (item.type === 'image' && item.images && item.images.length > 0) {
        item.imageUrl = joinAttachments(item.images);
      } else if (
        (item.type === 'text' || item.type === 'number') &&
        item.eventImages &&
        item.eventImages.length > 0
      ) {
        item.eventImageUrl = joinAttachments(item.eventImages);
      }
    }
    if (this.needsStartRecord && this.places[0]?.isSubmit !== true) {
      this.setError(new NotSuccessException(HomeTexts.startNotSubmitted));
      return false;
    }
    this._submitting.add(place);
    try {
      const t = this._deps.clock.now();
      const [lat, lng] = this._position();
      let accepted: boolean;
      try {
        accepted = await this._deps.formResp.savePatrolRecord(
          this.context,
          route,
          place,
          this.userInfo,
          lat,
          lng,
          patrolType,
          this._deps.clock.now(),
        );
      } catch (e) {
        this.setError(e);
        return false;
      }
      if (!accepted) return false;
      place.isSubmit = true;
      place.isAllPass = (place.events ?? []).every((item) => item.isNormal !== false);
      place.submitTime = t;
      if (!(await this._isConnect())) place.isOfflineSubmit = true;
      await this._saveProgress(place, patrolType);
      this.notifyListeners();
      return true;
    } finally {
      this._submitting.delete(place);
    }
  }

  async finishCheck(): Promise<boolean | undefined> {
    if (this.isFinishing) return undefined;
    const route = this.currentRoute;
    const place = this.currentPlace;
    if (!route || !place || !this.userInfo) {
      this.setError(new NotSuccessException(HomeTexts.noRoute));
      return false;
    }
    this.isFinishing = true;
    let accepted: boolean;
    try {
      const [lat, lng] = this._position();
      accepted = await this._deps.formResp.saveEndRecord(this.context, route, place, this.userInfo, lat, lng);
    } catch (e) {
      this.setError(e);
      this.isFinishing = false;
      if (this.finishErrorRestartsTimer) this.startTimerTask();
      return false;
    }
    try {
      if (accepted) {
        this.isStart = false;
        this.lastEntryTime = 0;
        this.speakGpsTts(HomeTexts.finishSpeech);
        this._deps.mainChannel.setPlace([]);
        this.stopBlueScan();
        await this.updateUserNearestRoute(route.id).catch((e: unknown) =>
          LogUtil.d('HomeModel: route not remembered:', String(e)),
        );
        await this.clearLocalJson().catch((e: unknown) =>
          LogUtil.d('HomeModel: progress not deleted:', String(e)),
        );
      }
      this.startTimerTask();
    } finally {
      this.isFinishing = false;
    }
    this.notifyListeners();
    return accepted;
  }

  checkIsAllSubmit(): string {
    return this.places
      .filter((p, i) => this._isRoutePlaceIndex(i) && p.isSubmit !== true)
      .map((p) => p.name ?? '')
      .join('、');
  }

  protected async _isConnect(): Promise<boolean> {
    try {
      return await this._deps.isConnect();
    } catch (e) {
      LogUtil.d('HomeModel: connectivity unknown:', String(e));
      return true;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Photos and item edits of the current place
  // ------------------------------------------------------------------------------------------

  /** The picked photo's file; none when cancelled or when it cannot be kept (told through `setError`). */
  async takePhotoFromDevice(source: ImageSource): Promise<string | null> {
    const device = this._deps.device;
    if (!(await device.requestPermission('camera'))) return null;
    if (!(await device.requestPermission('storage'))) return null;
    try {
      return await device.pickImage(source);
    } catch (e) {
      this.setError(e);
      return null;
    }
  }

  /** A camera photo stamped with the local time and the patroller's name. */
  private async _stamp(source: ImageSource, path: string): Promise<string> {
    if (source !== 'camera') return path;
    const channel = this._deps.mainChannel;
    return stampPhoto((p, text) => channel.addWaterMark(p, text), path, this.userInfo?.user?.name);
  }

  async addWaterMaskStartPhoto(
    source: ImageSource,
    path: string,
    _page: PageIndex = PageIndex.start,
  ): Promise<boolean> {
    const place = this.formPlace;
    if (!place) return false;
    try {
      const stamped = await this._stamp(source, path);
      place.image = await this._deps.formResp.saveImage(stamped, this.currentRoute?.id ?? null);
      this.notifyListeners();
      return true;
    } catch (e) {
      this.setError(e);
      return false;
    }
  }

  removeStarImage(): void {
    const place = this.formPlace;
    if (!place) return;
    place.image = null;
    this.notifyListeners();
  }

  private _item(i: number): UserInfoDataPlaceEvent | null {
    return this.formPlace?.events?.[i] ?? null;
  }

  async takeAutoItemPhoto(source: ImageSource, path: string, i: number): Promise<boolean> {
    const item = this._item(i);
    if (!item) return false;
    try {
      const stamped = await this._stamp(source, path);
      const url = await this._deps.formResp.saveImage(stamped, this.currentRoute?.id ?? null);
      const images = (item.images ??= []);
      if (!images.includes(url)) {
        if (images.filter((e) => e !== CAMERA_TILE).length >= MAX_PHOTOS) {
          this.setError(new NotSuccessException(HomeTexts.tooManyPhotos));
          return false;
        }
        images.unshift(url);
      }
      isShowAutoItemCamera(images);
      this.notifyListeners();
      return true;
    } catch (e) {
      this.setError(e);
      return false;
    }
  }

  removeAutoItemPhoto(i: number, j: number): void {
    const images = this._item(i)?.images;
    if (!images || j < 0 || j >= images.length) return;
    images.splice(j, 1);
    isShowAutoItemCamera(images);
    this.notifyListeners();
  }

  updateRecordUrl(i: number, path: string): void {
    const item = this._item(i);
    if (!item) return;
    item.eventValue = path;
    this.notifyListeners();
  }

  updateIsDefault(i: number, value: boolean): void {
    const item = this._item(i);
    if (!item) return;
    item.isDefault = value;
    this.notifyListeners();
  }

  updateCheckStatus(i: number, value: boolean): void {
    const item = this._item(i);
    if (!item) return;
    item.isNormal = value;
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Torch, one-key call and alarm
  // ------------------------------------------------------------------------------------------

  async switchFlashStatus(): Promise<void> {
    if (!(await this._deps.device.requestPermission('camera'))) return;
    try {
      this.isFlashOpen = await this._deps.mainChannel.switchFlashStatus(this.isFlashOpen);
    } catch (e) {
      LogUtil.d('HomeModel: torch not switched:', String(e));
      return;
    }
    this.notifyListeners();
  }

  async onCall(): Promise<void> {
    const number = (this.userInfo?.department?.emergencyCall ?? '').trim();
    if (number === '') {
      await this.showConfirmDialog(HomeTexts.noEmergencyNumber);
      return;
    }
    const opened =
      PHONE_NUMBER.test(number) && (await this._deps.device.launchUrl(`tel:${number.replace(/ /g, '')}`));
    if (!opened) await this.showConfirmDialog(HomeTexts.cannotCall);
  }

  async onSaveEmergency(): Promise<boolean> {
    try {
      return await this._deps.formResp.saveEmergency(this.userInfo?.user?.userName ?? null);
    } catch (e) {
      this.setError(e);
      return false;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Progress file
  // ------------------------------------------------------------------------------------------

  /** Stamps the current place with the position and patrol type, then writes the progress file. */
  async saveToLocalJson(): Promise<void> {
    if (this.currentPlace) await this._saveProgress(this.currentPlace);
  }

  /**
   * The record it follows was accepted all the same, so a failed write does not fail the record:
   * it is kept for `recordDoneText`, and the next save (the file is written whole) catches up.
   */
  private async _saveProgress(place: UserInfoDataPlace, patrolType = this._patrolType): Promise<void> {
    place.submitLatitude = this.latitude;
    place.submitLongitude = this.longitude;
    place.patrolType = patrolType;
    if (!this.userInfo || !this.currentRoute) return;
    try {
      await this._deps.formResp.saveRecordJson(place, this.places, this.userInfo, this.currentRoute);
      this._progressFault = null;
    } catch (e) {
      LogUtil.d('HomeModel: progress not written:', String(e));
      this._progressFault = isStorageFull(e) ? HomeTexts.progressNotKeptFull : HomeTexts.progressNotKept;
    }
  }

  /** Whether the last write of the progress file succeeded. */
  get progressKept(): boolean {
    return this._progressFault === null;
  }

  /**
   * What the patroller reads after an accepted record: `said`, followed, when the progress file
   * could not be written, by that and what to do about it.
   */
  recordDoneText(said: string): string {
    return this._progressFault === null ? said : `${said}，${this._progressFault}`;
  }

  /**
   * The unfinished patrol of the progress file, when there is one that can be resumed. A file
   * that cannot be (unreadable, without a route, fewer than the start and the end place) is set
   * aside with a message, and the answer is none: the route then loads as new, and the file does
   * not come back at the next opening.
   */
  async initLocalJson(): Promise<UserInfoData | null> {
    if (!this.userInfo) return null;
    let data: UserInfoData | null;
    let fault: string | null = null;
    try {
      data = await this._deps.formResp.initRecordJsonToData(this.userInfo.routes, this.userInfo);
    } catch (e) {
      data = null;
      fault = String(e);
    }
    if (data && !isResumable(data)) fault = `${data.place?.length ?? 0} places`;
    if (fault === null) return data;
    LogUtil.d('HomeModel: progress file cannot be resumed:', fault);
    try {
      await this._deps.formResp.setAsideRecordJson();
    } catch (e) {
      LogUtil.d('HomeModel: progress file not set aside:', String(e));
    }
    if (!this.disposed) void this.showConfirmDialog(HomeTexts.progressSetAside);
    return null;
  }

  /** Makes the unfinished patrol of a progress file the current one. */
  updateLocalJsonData(data: UserInfoData): void {
    const route = data.routes?.[0];
    const places = data.place ?? [];
    if (!route || !isResumable(data) || this.disposed) {
      LogUtil.d('HomeModel: progress without route or places ignored');
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    const generation = ++this._generation;
    this.currentRoute = copyRoute(route);
    this.places = [...places];
    this.formPages = this._buildFormPages();
    this.currentPlace = this.places[0];
    if (this.currentPlace.isSubmit === true) this.isStart = true;
    if (this.isStart) {
      this._deps.mainChannel.setPlace(this.places);
      void this.startBlueScan();
    }
    this._after(HomeDelays.routeLoadMs, generation, () => {
      this.speakGpsTts(HomeTexts.resumeSpeech);
      this.isLoading = false;
      this.notifyListeners();
    });
  }

  async clearLocalJson(): Promise<void> {
    await this._deps.formResp.clearRecordJson();
  }

  // ------------------------------------------------------------------------------------------
  // Waits and disposal
  // ------------------------------------------------------------------------------------------

  protected _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._deps.clock.setTimeout(resolve, ms));
  }

  /** Runs `fn` after `ms` unless the model is disposed or a newer route was loaded meanwhile. */
  private _after(ms: number, generation: number, fn: () => void): void {
    this._deps.clock.setTimeout(() => {
      if (this.disposed || generation !== this._generation) return;
      fn();
    }, ms);
  }

  /** Whether disposal ends the native place tests and switches a lit torch off. */
  protected get releasesHandsetOnDispose(): boolean {
    return true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._generation++;
    const release = this.releasesHandsetOnDispose;
    try {
      if (release) this._deps.mainChannel.setPlace([]);
    } catch (e) {
      LogUtil.d('HomeModel: place tests not stopped:', String(e));
    }
    this.stopBlueScan();
    if (release && this.isFlashOpen) {
      this._deps.mainChannel
        .switchFlashStatus(true)
        .catch((e: unknown) => LogUtil.d('HomeModel: torch not switched off:', String(e)));
    }
    this.pageController.dispose();
    this.listController.dispose();
    super.dispose();
  }
}

/**
 * The view model of place management: an administrator binds each place of a route, on the
 * patrol server, to the NFC tag or ID card read at the spot, to a QR code and to a map position.
 *
 *   const model = new PlaceManageModel(userInfoModel)   // START_MANAGE; NFC and card reads come in
 *   model.setUserInfo(userInfoModel.userInfo)           // map key, then the first route
 *   route / places / currentPlace / placeStatus ('idle' loading, 'busy' places, 'empty' none)
 *   updateRoute(index) / updatePlace(index) / clearMapPoi()
 *   tagText (NFC tab) · tagController (QR tab's field) · qrText (its cipher text) · flashController
 *   markers · myLocation · selectedLocation · onMapTap / onMyLocationChange / onMoveToLocation
 *   saveNfcBinding() / saveQrBinding() / saveLocationBinding()   // the "保存" flows, with messages
 *   scanQrCode()            // camera permission, scan page, decoding into the QR tab's field
 *   saveQrImage()           // the shown QR image as a PNG file, announced to the gallery
 *   updateNfcTag() / updateQrTag() / updateLocation(): Promise<boolean>   // the bare saves
 *   dispose()               // EXIT_MANAGE; reads arriving later are dropped
 *
 * The page hides the keyboard before it starts a flow.
 *
 * No binding is queued: a binding that does not reach the server is not saved, and the place
 * keeps its old value. A saved binding is written into the login data's own place record and
 * marks the session's place data as changed, so the mine tab offers a new login.
 *
 * Reads are taken only while the model lives: each is shown 1 s after it arrives (the NFC
 * icon flashes meanwhile) and replaces the one before.
 */
import { BaseModel, PageStatus } from '../base/base_model';
import { VeskLoading } from '../common/widget/vesk_loading';
import { VeskMessageDialog } from '../common/widget/vesk_message_dialog';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { ChangeNotifier } from '../platform/change_notifier';
import { gallery } from '../platform/gallery';
import {
  CameraUpdates,
  type CameraUpdate,
  type MapController,
  type MapLatLng,
  type MapLocation,
  type MapMarker,
} from '../platform/map_view';
import { isGranted, permissions } from '../platform/permissions';
import { platform } from '../platform/platform';
import { ManageMapChannel } from '../plugin/manage_map_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { assetImage } from '../assets/assets';
import { AesUtil } from '../util/aes_util';
import {
  EventBusManager,
  IDScanEvent,
  type EventBus,
  type EventSubscription,
} from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { MapUtil } from '../util/map_util';
import { StringUtil } from '../util/string_util';
import { QR_OUT_TIME } from '../viewProvider/available_code_provider';
import { RavloQRChannel } from '../viewProvider/ravlo_qr_channel';
import { PlaceManageResp } from '../viewResp/place_manage_resp';
import { ShotController } from '../widget/ravlo_shot_widget';
import { TextFieldController } from './login_model';
import type { UserInfoModel } from './user_info_model';

export const PlaceManageTexts = {
  title: '巡检地点管理',
  noPlaces: '该路线没有巡检地点',
  noRoutes: '该账号没有巡检路线',
  readCard: '请识别卡片',
  enterTag: '请输入标签信息',
  choosePoint: '请在地图上选择地点坐标',
  saved: '保存成功',
  scanTitle: '扫描二维码',
  expired: '二维码已过期',
  rescan: '重扫',
  imageSaved: '二维码保存成功，地址：',
  save: '保存',
  searchHint: '请输入搜索关键词',
  close: '关闭',
  pointLine: '地点坐标：',
  myLine: '当前坐标：',
} as const;

/** The marker ids of the map. */
export const MY_LOCATION_MARKER = 'my_location_marker';
export const POI_SELECT_MARKER = 'poi_select';

/** The binding tabs, in tab order. */
export const TYPE_TABS = ['map', 'nfc', 'code'] as const;

/** The waits of the page. */
export const PlaceManageTimes = {
  routeLoadMs: 500,
  placePointMs: 500,
  firstFixMs: 500,
  flashMs: 1000,
} as const;

/** The selected tab of a tab bar; listeners hear every change. */
export class ManageTabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    const next = Math.max(0, Math.min(this.length - 1, index));
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }
}

/** Whether the flash over the NFC icon runs; `runs` counts the flashes started (a new sweep each). */
export class FlashController extends ChangeNotifier {
  running = false;
  runs = 0;

  forward(): void {
    this.running = true;
    this.runs++;
    this.notifyListeners();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.notifyListeners();
  }
}

function positionOf(place: UserInfoDataPlace | null): MapLatLng | null {
  const lat = place?.latitude;
  const lng = place?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (lat === 0 && lng === 0) return null;
  return { latitude: lat, longitude: lng };
}

export class PlaceManageModel extends BaseModel {
  userInfo: UserInfoData | null = null;
  route: UserInfoDataRoute | null = null;
  readonly places: UserInfoDataPlace[] = [];
  currentPlace: UserInfoDataPlace | null = null;
  placeStatus: PageStatus = PageStatus.idle;
  tagText = '';
  /** Not cut to a length: a scanned or typed code is bound whole, or no later scan would match it. */
  readonly tagController = new TextFieldController(Number.POSITIVE_INFINITY);
  qrText: string;
  readonly typeIcons = ['map', 'nfc', 'qrCode'] as const;
  readonly flashController = new FlashController();
  readonly shotController = new ShotController();
  placeController: ManageTabController | null = null;
  typeController: ManageTabController | null = null;
  readonly cardSubscription: EventSubscription;
  mapController: MapController | null = null;
  readonly markers = new Map<string, MapMarker>();
  myLocation: MapLatLng | null = null;
  selectedLocation: MapLatLng | null = null;
  readonly selectedIcon = { url: assetImage('ic_poi_error.png'), width: 32, height: 32 };

  private readonly _userInfoModel: UserInfoModel | null;
  private _routeLoad = 0;
  private _placeLoad = 0;

  constructor(userInfoModel: UserInfoModel | null = null, eventBus: EventBus = EventBusManager.eventBus) {
    super();
    this._userInfoModel = userInfoModel;
    this.qrText = AesUtil.encrypt('');
    this.tagController.addListener(() => {
      this.qrText = AesUtil.encrypt(this.tagController.text);
      this.notifyListeners();
    });
    // A read that arrives once the page has gone reaches nobody.
    ManageMapChannel.instance.setNfcListener((content) => {
      if (!this.disposed) return this.updateNfcContent(content);
    });
    this.cardSubscription = eventBus.on(IDScanEvent, (e) => void this.updateNfcContent(e.value));
    RavloMainChannel.instance.startManage();
  }

  setUserInfo(userInfo: UserInfoData | null): void {
    this.userInfo = userInfo;
    void this.initAMapKey();
    void this.updateRoute(0);
  }

  /** Loads the places of the account's route at `index`; a later call wins over one still waiting. */
  async updateRoute(index: number): Promise<void> {
    const load = ++this._routeLoad;
    this.placeStatus = PageStatus.idle;
    this.currentPlace = null;
    this.places.length = 0;
    this.route = this.userInfo?.routes?.[index] ?? null;
    this.notifyListeners();
    await this._delay(PlaceManageTimes.routeLoadMs);
    if (load !== this._routeLoad || this.disposed) return;
    const routeId = this.route?.id;
    if (this.route !== null && routeId !== null && routeId !== undefined) {
      for (const place of this.userInfo?.place ?? []) if (place.routeId === routeId) this.places.push(place);
    }
    if (this.places.length > 0) {
      this.placeStatus = PageStatus.busy;
      this.updatePlace(0);
    } else {
      this.placeStatus = PageStatus.empty;
      this.notifyListeners();
    }
  }

  /** Makes the place at `index` current: both tag texts start from its stored tag, the map from its position. */
  updatePlace(index: number): void {
    const place = this.places[index];
    if (!place) return;
    this._placeLoad++;
    this.currentPlace = place;
    const tag = place.tagId ?? '';
    this.tagText = tag;
    // A point chosen for another place is not this place's.
    this.selectedLocation = null;
    this.markers.delete(POI_SELECT_MARKER);
    this.tagController.text = tag;
    this.qrText = AesUtil.encrypt(this.tagController.text);
    this.notifyListeners();
    void this.addMarker();
  }

  clearMapPoi(): void {
    this.markers.clear();
    this.notifyListeners();
    this.placeController?.animateTo(0);
    this.typeController?.animateTo(0);
  }

  setPlaceController(controller: ManageTabController): void {
    this.placeController = controller;
  }

  setTypeController(controller: ManageTabController): void {
    this.typeController = controller;
  }

  setAMapController(controller: MapController): void {
    this.mapController = controller;
    void this.addMarker();
  }

  /** Shows the current place's stored position as the chosen point, 500 ms after it became current. */
  async addMarker(): Promise<void> {
    this.notifyListeners();
    const load = this._placeLoad;
    const point = positionOf(this.currentPlace);
    if (point) {
      await this._delay(PlaceManageTimes.placePointMs);
      if (this.disposed || load !== this._placeLoad) return;
      this.onMapTap(point);
    }
    this._changeLatLngBounds();
  }

  onMapTap(point: MapLatLng): void {
    this.notifyListeners();
    this.selectedLocation = { latitude: point.latitude, longitude: point.longitude };
    this.markers.set(POI_SELECT_MARKER, {
      id: POI_SELECT_MARKER,
      position: this.selectedLocation,
      icon: this.selectedIcon,
      anchor: { x: 0.5, y: 1 },
      zIndex: 2,
    });
    this._changeLatLngBounds();
    this.notifyListeners();
  }

  onMyLocationChange(location: MapLocation): void {
    const here: MapLatLng = { latitude: location.latitude, longitude: location.longitude };
    if (this.myLocation === null) {
      this._moveCamera(CameraUpdates.newLatLng(here));
      void this._delay(PlaceManageTimes.firstFixMs).then(() => {
        if (this.disposed) return;
        this._changeLatLngBounds();
        this.notifyListeners();
      });
    }
    this.myLocation = here;
    this.markers.set(MY_LOCATION_MARKER, {
      id: MY_LOCATION_MARKER,
      position: here,
      icon: { url: assetImage('ic_poi_location.png'), width: 32, height: 32 },
      anchor: { x: 0.5, y: 0.5 },
      infoWindowEnable: false,
      zIndex: 1,
      onTap: () => {
        if (this.myLocation) this.onMapTap(this.myLocation);
      },
    });
    this.notifyListeners();
  }

  onMoveToLocation(): void {
    if (this.myLocation) this._moveCamera(CameraUpdates.newLatLng(this.myLocation));
  }

  private _changeLatLngBounds(): void {
    if (!this.myLocation || !this.selectedLocation || !this.mapController) return;
    this._moveCamera(MapUtil.getCameraUpdate(this.myLocation, this.selectedLocation), true);
  }

  private _moveCamera(update: CameraUpdate, animated = false): void {
    try {
      this.mapController?.moveCamera(update, { animated });
    } catch (e) {
      // the map has gone
      LogUtil.d('PlaceManageModel: camera move failed:', String(e));
    }
  }

  /** A tag or card content: the NFC icon flashes for 1 s, then the content becomes `tagText`. */
  async updateNfcContent(content: string): Promise<void> {
    if (this.disposed) return;
    this.flashController.forward();
    await this._delay(PlaceManageTimes.flashMs);
    if (this.disposed) return;
    this.flashController.stop();
    this.tagText = content;
    this.notifyListeners();
  }

  updateQrText(text: string): void {
    this.tagController.text = text;
    this.notifyListeners();
  }

  // ---- the saves ----

  updateData(latitude: number, longitude: number, tagId: string | null): Promise<boolean> {
    return PlaceManageResp.updatePlace(tagId, latitude, longitude, this.currentPlace?.id ?? null);
  }

  async updateNfcTag(): Promise<boolean> {
    const place = this.currentPlace;
    const tag = this.tagText;
    return this._save(
      () => this.updateData(0, 0, tag),
      () => this._tagSaved(place, tag),
    );
  }

  async updateQrTag(): Promise<boolean> {
    const place = this.currentPlace;
    const tag = this.tagController.text;
    return this._save(
      () => this.updateData(0, 0, tag),
      () => this._tagSaved(place, tag),
    );
  }

  async updateLocation(): Promise<boolean> {
    const place = this.currentPlace;
    const point = this.selectedLocation;
    if (!point) return false;
    return this._save(
      () => this.updateData(point.latitude, point.longitude, null),
      () => {
        if (!place) return;
        place.latitude = point.latitude;
        place.longitude = point.longitude;
      },
    );
  }

  /** The stored tag changed: both tabs show it while the place stays current. */
  private _tagSaved(place: UserInfoDataPlace | null, tag: string): void {
    if (!place) return;
    place.tagId = tag;
    if (this.currentPlace !== place) return;
    this.tagText = tag;
    this.tagController.text = tag;
    this.notifyListeners();
  }

  /** The place record changes only when the server accepted the binding. */
  private async _save(send: () => Promise<boolean>, apply: () => unknown): Promise<boolean> {
    // An error of an earlier save must not stand for this one.
    this.errorMessage = null;
    this.errorType = null;
    try {
      const ok = await send();
      if (ok) apply();
      return ok;
    } catch (e) {
      this.setError(e);
      return false;
    }
  }

  // ---- the flows of the "保存" buttons ----

  saveNfcBinding(): Promise<boolean> {
    if (this.tagText === '') return this._refuse(PlaceManageTexts.readCard);
    return this._runSave(() => this.updateNfcTag());
  }

  saveQrBinding(): Promise<boolean> {
    if (this.tagController.text === '') return this._refuse(PlaceManageTexts.enterTag);
    return this._runSave(() => this.updateQrTag());
  }

  saveLocationBinding(): Promise<boolean> {
    // A latitude of 0 would be sent as no position at all: nothing would be bound.
    if (!this.selectedLocation || this.selectedLocation.latitude === 0)
      return this._refuse(PlaceManageTexts.choosePoint);
    return this._runSave(() => this.updateLocation());
  }

  private async _refuse(message: string): Promise<boolean> {
    this.showErrorMsg(message);
    return false;
  }

  private async _runSave(save: () => Promise<boolean>): Promise<boolean> {
    if (!this.currentPlace) return false;
    this._showLoading();
    let ok = false;
    try {
      ok = await save();
    } finally {
      this.hideLoading();
    }
    if (ok) {
      // The server has the binding, whether or not the page is still open.
      this._userInfoModel?.updateManagePlaceStatus();
      this.showErrorMsg(PlaceManageTexts.saved);
    } else {
      this.showErrorMsg();
    }
    return ok;
  }

  private _showLoading(): void {
    const context = this.context;
    if (context && !context.overlay.disposed && !this.disposed) VeskLoading.show(context);
  }

  // ---- scanning a code into the QR tab ----

  async scanQrCode(): Promise<void> {
    if (!isGranted(await permissions().request('camera'))) return;
    const context = this.context;
    if (!context || this.disposed) return;
    const scanned = await context.navigator.push('scan', PlaceManageTexts.scanTitle);
    if (typeof scanned !== 'string' || this.disposed) return;
    const own = AesUtil.decrypted(scanned);
    if (own !== null && own !== '') {
      this.updateQrText(own);
      return;
    }
    let result: string | null;
    try {
      result = await RavloQRChannel.instance.getQrResult(scanned);
    } catch (e) {
      LogUtil.d('PlaceManageModel: the code could not be checked:', String(e));
      return;
    }
    if (this.disposed) return;
    if (result === null) this.updateQrText(scanned);
    else if (result === QR_OUT_TIME)
      await VeskMessageDialog.show(context, PlaceManageTexts.rescan, PlaceManageTexts.expired);
    else this.updateQrText(result);
  }

  // ---- the QR image ----

  /** The image-save flow of the QR tab's download button. */
  async saveQrImage(): Promise<string | null> {
    if (this.tagController.text === '') {
      this.showErrorMsg(PlaceManageTexts.enterTag);
      return null;
    }
    if (!isGranted(await permissions().request('storage'))) return null;
    this._showLoading();
    let path: string | null = null;
    try {
      path = await this.saveNormalQrCode();
    } finally {
      this.hideLoading();
    }
    if (path !== null) await this.showConfirmDialog(PlaceManageTexts.imageSaved + path);
    else this.showErrorMsg();
    return path;
  }

  saveNormalQrCode(): Promise<string | null> {
    return this.saveQrCode(this.shotController);
  }

  /**
   * Writes the captured image as "<place name>_<milliseconds>.png" under the pictures folder (a
   * name already there gets a counter), announces it to the gallery and gives its path; null
   * with the error recorded when it could not be captured or written.
   */
  async saveQrCode(shotController: ShotController): Promise<string | null> {
    this.errorMessage = null;
    this.errorType = null;
    try {
      const bytes = await shotController.makeImageUint8List();
      const files = platform().files;
      const dir = await PlaceManageModel.getSourceSavePath();
      const stem = `${StringUtil.safeFileName(this.currentPlace?.name ?? '')}_${platform().clock.now() % 1000}`;
      let name = `${stem}.png`;
      for (let n = 1; await files.exists(dir + name); n++) name = `${stem}_${n}.png`;
      const path = dir + name;
      await files.writeBytes(path, bytes);
      if (!(await files.exists(path))) return null;
      RavloMainChannel.instance.notifyScanFile(path);
      await gallery().save(name, bytes, 'image/png');
      return path;
    } catch (e) {
      this.setError(e);
      return null;
    }
  }

  /** The folder of saved pictures, ending in "/". */
  static async getSourceSavePath(): Promise<string> {
    return `${platform().files.dir('external')}/source/`;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cardSubscription.cancel();
    RavloMainChannel.instance.exitManage();
    this._routeLoad++;
    this._placeLoad++;
    this.tagController.dispose();
    this.flashController.dispose();
    super.dispose();
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
  }
}

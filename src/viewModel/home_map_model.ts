/**
 * The patrol of one route in map mode. It is the list-mode engine (`HomeModel`) with the map's
 * differences: the places are markers on a map with the route's track and the own position,
 * the forms are dialogs, the start, a place record and the finish need a network connection and
 * the online work mode, a resume always runs with the place after the last submitted one
 * current, and position reports go out only with a connection and carry the fix's speed.
 *
 *   new HomeMapModel(deps?: Partial<HomeMapModelDeps>)   // HomeModel's ports plus the map's
 *   bindDialogs(dialogs: HomeMapDialogs)                 // the page's start, place and finish dialogs
 *
 * Map and own position
 *   setAMapController(controller)   keeps it; centres on the own position when it is known
 *   onMyLocationChange(fix, onFirstFix?)   the own-position marker; the first fix centres the
 *                                   camera and calls onFirstFix (latitude 0: ignored)
 *   onMoveToLocation() · onMapScale() · onMapShrink()
 *   drawAllPointAndLine()           one marker per place with a position, the track, the camera fit
 * Check-in
 *   updateStepIndex({ index, battery = -1, showDetailDialog = false })
 *   updateIndexFromQrScan(index) · a card read · a beacon · an NFC or position hit: as list mode,
 *                                   each opening the place's dialog (or submitting it at once)
 *   showRavloDialog()               the place dialog of the current place
 * Records: startCheck() · submitAutoForm() · finishCheck() — each first tests the connection and
 *   the offline work mode ("地图模式必须联网使用", false, nothing sent)
 * Read by the page: markers, polylines, myLatLng, lastLocation, locationText, speedText, aMapApiKey,
 *   and what list mode offers (places, currentPlace, currentRoute, isStart, isFlashOpen, userSetting)
 *
 * Everything else — photos, item edits, torch, one-key call and alarm, the progress file, the
 * remembered route, speech, the place timer — is list mode's own. List mode's form pages, page
 * and list controllers, loading and step-ready flags and test-mode distances stay unused here.
 *
 * A marker knows its place by the place's index in `places`, never by its name. The delayed
 * steps (0.5 s before drawing, 1.5 s after a route load or a resume) end in nothing once the
 * model is disposed or a newer route was loaded, so drawings of two routes never mix.
 */
import { assetImage } from '../assets/assets';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import {
  CameraUpdates,
  type CameraUpdate,
  type MapController,
  type MapIcon,
  type MapLatLng,
  type MapLocation,
  type MapMarker,
  type MapPolyline,
} from '../platform/map_view';
import { RavloViewByteChannel, type MarkerStatus } from '../plugin/ravlo_view_byte_channel';
import { DateTimeUtil } from '../util/date_time_util';
import { HomeLocationEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { MapUtil } from '../util/map_util';
import { StorageUtil } from '../util/storage_util';
import {
  copyRoute,
  HomeDelays,
  HomeModel,
  HomeTexts,
  intervalRefusalText,
  type HomeModelDeps,
} from './home_model';

export const HomeMapTexts = {
  onlineOnly: '地图模式必须联网使用',
  /** The own-position marker's title (its accessible name). */
  myLocation: '我的位置',
} as const;

/** The id of the own-position marker. */
export const MY_LOCATION_MARKER = 'my_location_marker';

/** The wait before the markers are drawn. */
export const MAP_DRAW_DELAY_MS = 500;

/** The look of the route's track. */
export const TRACK_STYLE = { color: 'rgba(33, 150, 243, 1)', width: 8 } as const;

/** The dialogs the map page opens for the engine; each closes with true after its action succeeded. */
export interface HomeMapDialogs {
  start(model: HomeMapModel): Promise<boolean | undefined>;
  place(model: HomeMapModel): Promise<boolean | undefined>;
  finish(model: HomeMapModel): Promise<boolean | undefined>;
}

export interface HomeMapModelDeps extends HomeModelDeps {
  /** The native drawing of a place marker's label. */
  markerImage: (content: string, status: MarkerStatus) => Promise<Uint8Array>;
  offlineMode: () => boolean;
}

function defaultMapDeps(): Pick<HomeMapModelDeps, 'markerImage' | 'offlineMode'> {
  return {
    markerImage: (content, status) => RavloViewByteChannel.instance.getViewByte(content, status),
    offlineMode: () => StorageUtil.isOfflineRavloModel(),
  };
}

/** A place's position, or null when it has none. */
function placePosition(place: UserInfoDataPlace | undefined): MapLatLng | null {
  const lat = place?.latitude;
  const lng = place?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng };
}

/** The points of a track text "lng,lat;lng,lat;…"; malformed points are left out. */
export function trackPoints(gpsGroup: string | null | undefined): MapLatLng[] {
  const points: MapLatLng[] = [];
  for (const part of (gpsGroup ?? '').split(';')) {
    const [lng, lat, ...rest] = part.split(',').map((t) => t.trim());
    if (rest.length > 0 || !lng || !lat) continue;
    const longitude = Number(lng);
    const latitude = Number(lat);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    points.push({ latitude, longitude });
  }
  return points;
}

/** The label of a place's marker: its state and its text. */
export function markerLabel(place: UserInfoDataPlace): { status: MarkerStatus; content: string } {
  const name = place.name ?? '';
  if (place.isSubmit !== true) return { status: 'unCheck', content: `${name} ` };
  const time = place.submitTime === null ? '' : DateTimeUtil.getCurrentDateTime3(place.submitTime);
  return { status: place.isAllPass === false ? 'error' : 'pass', content: `${name} ${time}` };
}

export class HomeMapModel extends HomeModel {
  static override readonly firstLast: readonly [string, string] = ['【开始巡检】', '【结束巡检】'];

  mapController: MapController | null = null;
  readonly markers = new Map<string, MapMarker>();
  markerIds: string[] = [];
  readonly polylines = new Map<string, MapPolyline>();
  myLatLng: MapLatLng | null = null;
  lastLocation: MapLocation | null = null;
  dialogOpen = false;
  /** The last start, place record or finish was refused for want of a connection; the user has been told. */
  refusalShown = false;

  private readonly _markerImage: HomeMapModelDeps['markerImage'];
  private readonly _offlineMode: HomeMapModelDeps['offlineMode'];
  private _dialogs: HomeMapDialogs | null = null;
  /**
   * The open dialog's place, and for a place dialog the code its place was reached by: the
   * dialog shows, edits and sends this place, whatever a later check-in makes current.
   */
  private _form: { kind: 'start' | 'place' | 'finish'; place: UserInfoDataPlace; patrolType: number } | null =
    null;
  /** Marker id → index of its place in `places`. */
  private readonly _markerPlace = new Map<string, number>();
  private _markerSeq = 0;
  /** +1 at every route load and resume; delayed steps of an older one end in nothing. */
  private _mapGeneration = 0;
  private readonly _ownIcon: MapIcon = { url: assetImage('ic_poi_location.png'), width: 36, height: 36 };

  constructor(deps: Partial<HomeMapModelDeps> = {}) {
    super(deps);
    const extra = { ...defaultMapDeps(), ...deps };
    this._markerImage = extra.markerImage;
    this._offlineMode = extra.offlineMode;
  }

  bindDialogs(dialogs: HomeMapDialogs | null): void {
    this._dialogs = dialogs;
  }

  /** The speed of the last fix in metres per second, two decimals; "0.00" while no patrol runs. */
  get speedText(): string {
    const speed = this.isStart ? (this.lastLocation?.speed ?? 0) : 0;
    return (Number.isFinite(speed) && speed > 0 ? speed : 0).toFixed(2);
  }

  protected override get needsStartRecord(): boolean {
    return false;
  }

  protected override get releasesHandsetOnDispose(): boolean {
    return false;
  }

  protected override get startPlaceHasSubmitTime(): boolean {
    return false;
  }

  protected override get finishErrorRestartsTimer(): boolean {
    return true;
  }

  /** The place of the open start, place or finish dialog; the current place while none is open. */
  override get formPlace(): UserInfoDataPlace | null {
    return this._form?.place ?? this.currentPlace;
  }

  /** Runs a dialog on `place`; the form's place is given up when it closes. */
  private async _withForm<T>(
    kind: 'start' | 'place' | 'finish',
    place: UserInfoDataPlace,
    open: () => Promise<T>,
  ): Promise<T> {
    const form = { kind, place, patrolType: this.patrolType };
    this._form = form;
    try {
      return await open();
    } finally {
      if (this._form === form) this._form = null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Binding, own position, camera
  // ------------------------------------------------------------------------------------------

  override async setUserInfo(userInfo: UserInfoData): Promise<void> {
    const bound = super.setUserInfo(userInfo);
    void this.initAMapKey();
    await bound;
  }

  setAMapController(controller: MapController): void {
    this.mapController = controller;
    if (this.myLatLng) this._move(CameraUpdates.newLatLng(this.myLatLng), false);
  }

  onMyLocationChange(fix: MapLocation, onFirstFix?: () => void): void {
    if (this.disposed || fix.latitude === 0) return;
    this.lastLocation = fix;
    LogUtil.d('onMyLocationChange', fix.speed);
    const at: MapLatLng = { latitude: fix.latitude, longitude: fix.longitude };
    this.markers.set(MY_LOCATION_MARKER, {
      id: MY_LOCATION_MARKER,
      position: at,
      icon: this._ownIcon,
      title: HomeMapTexts.myLocation,
      infoWindowEnable: false,
      zIndex: 1,
      onTap: () => void this._onMyLocationTap(),
    });
    if (!this.myLatLng) {
      this._move(CameraUpdates.newLatLng(at), false);
      onFirstFix?.();
    }
    this.myLatLng = at;
    this.notifyListeners();
  }

  onMoveToLocation(): void {
    const fix = this.lastLocation;
    if (fix) this._move(CameraUpdates.newLatLng(fix), true);
  }

  onMapScale(): void {
    this._move(CameraUpdates.zoomIn(), true);
  }

  onMapShrink(): void {
    this._move(CameraUpdates.zoomOut(), true);
  }

  private _move(update: CameraUpdate, animated: boolean): void {
    const controller = this.mapController;
    if (!controller || this.disposed) return;
    try {
      controller.moveCamera(update, { animated });
    } catch (e) {
      LogUtil.d('HomeMapModel: camera not moved:', String(e));
    }
  }

  /** Fits the camera to the points; nothing without any. */
  private _fit(points: readonly (MapLatLng | null)[]): void {
    const known = points.filter((p): p is MapLatLng => p !== null);
    if (known.length === 0) return;
    this._move(MapUtil.boundsOf(known), true);
  }

  /** A tap on the own position: the start dialog before the patrol, the finish dialog while it runs. */
  private async _onMyLocationTap(): Promise<void> {
    const dialogs = this._dialogs;
    if (this.disposed || this.places.length === 0 || this.dialogOpen || !dialogs) return;
    this.dialogOpen = true;
    if (this.isStart) {
      const finish = this.places[this.places.length - 1];
      this.currentPlace = finish;
      let finished: boolean | undefined;
      try {
        finished = await this._withForm('finish', finish, () => dialogs.finish(this));
      } finally {
        this.dialogOpen = false;
      }
      // an accepted end record reloads the route however the dialog was left
      if ((finished !== true && this.isStart) || this.disposed) return;
      const routeId = this.currentRoute?.id;
      const index = (this.userInfo?.routes ?? []).findIndex((r) => r.id === routeId);
      if (index < 0) {
        LogUtil.d('HomeMapModel: the finished route is no longer among the routes');
        return;
      }
      await this.updateRoute(index).catch((e: unknown) =>
        LogUtil.d('HomeMapModel: route not reloaded:', String(e)),
      );
    } else {
      const start = this.places[0];
      this.currentPlace = start;
      try {
        await this._withForm('start', start, () => dialogs.start(this));
      } finally {
        this.dialogOpen = false;
      }
      this._fit([this.myLatLng, placePosition(this.places[1])]);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Route load, drawing, resume
  // ------------------------------------------------------------------------------------------

  private _clearDrawing(): void {
    this.markers.clear();
    this.markerIds = [];
    this._markerPlace.clear();
    this.polylines.clear();
  }

  override async updateRoute(index: number): Promise<void> {
    const route = this.userInfo?.routes?.[index];
    if (!route) throw new RangeError(`没有第${index + 1}条巡检路线`);
    const generation = ++this._mapGeneration;
    this._clearDrawing();
    this.notifyListeners();
    this.places = [];
    this.currentRoute = copyRoute(route);
    const sessionPlaces = this.userInfo?.place ?? [];
    for (const place of sessionPlaces) this._deps.dealPlace(place);
    const routeId = this.currentRoute.id;
    const [startName, finishName] = HomeMapModel.firstLast;
    const synthetic = (id: number, name: string) =>
      UserInfoDataPlace.create({
        id,
        name,
        isSubmit: false,
        isAllPass: true,
        isOfflineSubmit: false,
        offlineSubmitSuccess: false,
      });
    this.places = [
      synthetic(-1, startName),
      ...sessionPlaces.filter((p) => p.routeId === routeId),
      synthetic(-2, finishName),
    ];
    // the start place is the current step from here on, also when a start dialog opened before
    // the delayed entry below keeps that entry from running
    this.stepIndex = 0;
    this.currentPlace = this.places[0];
    await this.drawAllPointAndLine();
    this._afterMap(HomeDelays.routeLoadMs, generation, () => {
      // a patrol started meanwhile keeps the place it is at (and its open dialog)
      if (!this.isStart && !this.dialogOpen) void this.updateStepIndex({ index: 0 });
      this.notifyListeners();
    });
  }

  /** Draws one marker per place with a position and the route's track, then fits the camera. */
  async drawAllPointAndLine(): Promise<void> {
    const generation = this._mapGeneration;
    const stale = () => this.disposed || generation !== this._mapGeneration;
    await this._wait(MAP_DRAW_DELAY_MS);
    if (stale()) return;
    const places = this.places;
    for (let i = 0; i < places.length; i++) {
      const position = placePosition(places[i]);
      if (!position) continue;
      const icon = await this._getPlaceBitmap(places[i]);
      if (stale()) return;
      const id = `place_marker_${++this._markerSeq}`;
      this.markers.set(id, {
        id,
        position,
        icon: icon ?? undefined,
        title: places[i].name ?? '',
        infoWindowEnable: false,
        onTap: (markerId) => void this._onMarkerTap(markerId),
      });
      this.markerIds.push(id);
      this._markerPlace.set(id, i);
      LogUtil.d('markers length', this.markers.size);
    }
    const route = this.currentRoute;
    const points = trackPoints(route?.gpsGroup);
    if (route && points.length > 0) {
      this.polylines.set(String(route.id), {
        id: String(route.id),
        points,
        color: TRACK_STYLE.color,
        width: TRACK_STYLE.width,
        geodesic: true,
        visible: true,
      });
    }
    this._fit([...[...this.markers.values()].map((m) => m.position), this.myLatLng]);
    this.notifyListeners();
  }

  /** The native label image of a place; null when it cannot be had (the marker is then a plain pin). */
  private async _getPlaceBitmap(place: UserInfoDataPlace): Promise<MapIcon | null> {
    const { status, content } = markerLabel(place);
    try {
      return { bytes: await this._markerImage(content, status) };
    } catch (e) {
      LogUtil.d('HomeMapModel: marker image failed:', String(e));
      return null;
    }
  }

  /** The marker of a place just submitted gets its new look; the camera turns to the next place. */
  private async _updateSubmitMarker(place: UserInfoDataPlace): Promise<void> {
    const index = this.places.indexOf(place);
    if (index < 0) return;
    const generation = this._mapGeneration;
    const markerId = [...this._markerPlace].find(([, i]) => i === index)?.[0];
    const marker = markerId === undefined ? undefined : this.markers.get(markerId);
    if (marker) {
      const icon = await this._getPlaceBitmap(place);
      if (this.disposed || generation !== this._mapGeneration) return;
      if (icon) {
        this.markers.set(marker.id, { ...marker, icon });
        this.notifyListeners();
      }
    }
    const next = placePosition(this.places[index + 1]);
    if (next) this._fit([this.myLatLng, next]);
  }

  override updateLocalJsonData(data: UserInfoData): Promise<void> {
    return this._resume(data);
  }

  private async _resume(data: UserInfoData): Promise<void> {
    const route = data.routes?.[0];
    const places = data.place ?? [];
    if (!route || places.length < 2 || this.disposed) {
      LogUtil.d('HomeMapModel: progress without route or places ignored');
      return;
    }
    this.notifyListeners();
    const generation = ++this._mapGeneration;
    this.currentRoute = copyRoute(route);
    this.places = [...places];
    let lastSubmitted = -1;
    this.places.forEach((p, i) => {
      if (p.isSubmit === true) lastSubmitted = i;
    });
    this.currentPlace =
      lastSubmitted >= 0 ? this.places[Math.min(lastSubmitted + 1, this.places.length - 1)] : this.places[0];
    this._clearDrawing();
    await this.drawAllPointAndLine();
    if (this.disposed || generation !== this._mapGeneration) return;
    this.isStart = true;
    this._deps.mainChannel.setPlace(this.places);
    await this.startBlueScan();
    this.notifyListeners();
    this._afterMap(HomeDelays.routeLoadMs, generation, () => {
      this.speakGpsTts(HomeTexts.resumeSpeech);
      this.notifyListeners();
    });
  }

  // ------------------------------------------------------------------------------------------
  // Check-in
  // ------------------------------------------------------------------------------------------

  override async updateStepIndex({
    index,
    battery = -1,
    showDetailDialog = false,
  }: {
    index: number;
    battery?: number;
    showDetailDialog?: boolean;
  }): Promise<void> {
    if (battery === -1) await this._enter(index, null, null, showDetailDialog);
    else await this._enter(index, 6, battery, showDetailDialog);
  }

  protected override checkInFromSource(index: number, code: number, battery: number | null): Promise<void> {
    return this._enter(index, code, battery, true);
  }

  private _intervalRefuses(place: UserInfoDataPlace): boolean {
    const interval = this.userSetting?.intoPositionInterval ?? 0;
    if (!this.isStart || place.isSubmit === true) return false;
    if (this._deps.clock.now() - this.lastEntryTime >= interval * 1000) return false;
    void this.showConfirmDialog(intervalRefusalText(interval));
    return true;
  }

  /** Whether entering this place submits it at once instead of opening its dialog. */
  private _submitsOnEntry(place: UserInfoDataPlace): boolean {
    const noItems = !place.events || place.events.length === 0;
    return (this.userSetting?.simpleNfcEnable === true || noItems) && place.isImportant !== true;
  }

  private async _autoSubmit(): Promise<void> {
    LogUtil.d('触发了 submitAutoForm');
    await this.submitOnEntry();
  }

  /**
   * Enters a place reached by `code` (none: the code in force stays); the code becomes the
   * current place's only once the minimum interval has let the entry through. A beacon (code 6)
   * brings its battery level.
   */
  private async _enter(
    index: number,
    code: number | null,
    battery: number | null,
    showDetailDialog: boolean,
  ): Promise<void> {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.places.length) return;
    const place = this.places[index];
    if (this._intervalRefuses(place)) return;
    const last = this.places.length - 1;
    this.stepIndex = index;
    this.currentPlace = place;
    if (code !== null) this.updatePatrolType(code);
    place.eQuantity = code === 6 ? battery : null;
    place.startTime = DateTimeUtil.getCurrentDateTime();
    if (index > 0 && index < last && this.isStart && place.isSubmit !== true) {
      this.speakStandardsTts(this.arrivalPrompt(place.name, place));
    }
    if (index === last && this.isStart) place.arriveTime = DateTimeUtil.getCurrentDateTime2();
    if (!showDetailDialog) {
      this.notifyListeners();
      return;
    }
    if (place.isSubmit === true || this.isAutoSubmitting) return;
    if (this._submitsOnEntry(place)) await this._autoSubmit();
    else this.showRavloDialog();
    this.lastEntryTime = this._deps.clock.now();
    this.notifyListeners();
  }

  override onNearestLocation(report: UserInfoDataPlace): void {
    if (this.disposed || !this.isStart) return;
    const code = report.patrolType;
    const accepted =
      (this.userSetting?.nfcEnable === true && code === 2) ||
      (this.userSetting?.autoPositionEnable === true && code === 4);
    if (!accepted || report.id === null || code === null) return;
    this.places.forEach((entry, i) => {
      if (entry.id !== report.id) return;
      if (entry.isSubmit !== true) {
        if (entry.isImportant !== true && report.id !== this.currentPlace?.id) {
          void this._enter(i, code, null, true);
        }
      } else if (code === 2) {
        void this.showConfirmDialog(`${report.name ?? ''}${HomeTexts.alreadyChecked}`);
      }
    });
  }

  /** A tap on a place's marker: the manual check-in of map mode. */
  private async _onMarkerTap(markerId: string): Promise<void> {
    const index = this._markerPlace.get(markerId);
    const place = index === undefined ? undefined : this.places[index];
    if (this.disposed || index === undefined || !place || !this.markers.has(markerId)) return;
    LogUtil.d('_stepIndex', index);
    const submitted = place.isSubmit === true;
    if (!submitted && this.userSetting?.handSetEnable !== true) return;
    if (this._intervalRefuses(place)) return;
    this.updatePatrolType(1);
    this.stepIndex = index;
    this.currentPlace = place;
    if (!submitted) place.startTime = DateTimeUtil.getCurrentDateTime();
    if (this.isStart && !submitted && !this.isAutoSubmitting && this._submitsOnEntry(place)) {
      await this._autoSubmit();
      this.notifyListeners();
      return;
    }
    this.showRavloDialog();
  }

  /** Opens the place dialog of the current place, unless one is open. */
  showRavloDialog(): void {
    const place = this.currentPlace;
    const dialogs = this._dialogs;
    if (this.dialogOpen || !place || !dialogs || this.disposed) return;
    this.dialogOpen = true;
    if (place.isSubmit !== true) {
      this.startTimerTask();
      this.lastEntryTime = this._deps.clock.now();
    }
    this.notifyListeners();
    this._withForm('place', place, () => dialogs.place(this))
      .catch((e: unknown) => LogUtil.d('HomeMapModel: place dialog failed:', String(e)))
      .finally(() => {
        this.dialogOpen = false;
        if (!this.disposed) this.notifyListeners();
      });
  }

  // ------------------------------------------------------------------------------------------
  // Position updates and reports
  // ------------------------------------------------------------------------------------------

  /** A position update of the native layer: the map's last fix is taken, the text ignored. */
  override onUpdateLocation(_text: string): void {
    const fix = this.lastLocation;
    if (this.disposed || !fix) return;
    this.keepPosition(fix.latitude, fix.longitude);
    this.locationText = `${this.longitude},${this.latitude}`;
    this._deps.eventBus.fire(new HomeLocationEvent(this.latitude, this.longitude, this.locationText));
    this.notifyListeners();
  }

  override onSendLocation(): void {
    if (this.disposed || this.userSetting?.locationAutoReport !== true || !this.currentRoute) return;
    const routeId = this.currentRoute.id;
    void (async () => {
      if (!(await this._isConnect())) return;
      await this._deps.formResp.sendLocation(
        this.latitude,
        this.longitude,
        routeId,
        this.userInfo?.user?.jobNumber ?? null,
        { speed: this.lastLocation?.speed ?? null },
      );
    })().catch((e: unknown) => LogUtil.d('HomeMapModel: position report failed:', String(e)));
  }

  // ------------------------------------------------------------------------------------------
  // Records: online only
  // ------------------------------------------------------------------------------------------

  /** True with a connection in the online work mode; otherwise the patroller is told and it is false. */
  private async _online(): Promise<boolean> {
    this.refusalShown = false;
    if ((await this._isConnect()) && !this._offlineMode()) return true;
    this.setError(new NotSuccessException(HomeMapTexts.onlineOnly));
    this.refusalShown = true;
    await this.showConfirmDialog(HomeMapTexts.onlineOnly);
    return false;
  }

  override async startCheck(): Promise<boolean | undefined> {
    if (!(await this._online())) return false;
    const started = await super.startCheck();
    if (started === true) this.startTimerTask();
    return started;
  }

  /** The record of the open place dialog's place (with the code it was reached by), else of the current place. */
  override async submitAutoForm(): Promise<boolean | undefined> {
    const form = this._form?.kind === 'place' ? this._form : null;
    if (form) return this.submitPlace(form.place, form.patrolType);
    return super.submitAutoForm();
  }

  protected override async submitPlace(
    place: UserInfoDataPlace | null,
    patrolType: number,
  ): Promise<boolean | undefined> {
    if (!(await this._online())) return false;
    const submitted = await super.submitPlace(place, patrolType);
    if (submitted === true && place) await this._updateSubmitMarker(place);
    return submitted;
  }

  override async finishCheck(): Promise<boolean | undefined> {
    if (this.isFinishing) return undefined;
    this.isFinishing = true;
    let online: boolean;
    try {
      online = await this._online();
    } finally {
      this.isFinishing = false;
    }
    if (!online) return false;
    // the end record goes for the finish place, whatever a check-in made current meanwhile
    this.currentPlace = this.places[this.places.length - 1] ?? this.currentPlace;
    return super.finishCheck();
  }

  // ------------------------------------------------------------------------------------------
  // Waits
  // ------------------------------------------------------------------------------------------

  /** Runs `fn` after `ms` unless the model is disposed or a newer route was loaded meanwhile. */
  private _afterMap(ms: number, generation: number, fn: () => void): void {
    void this._wait(ms).then(() => {
      if (!this.disposed && generation === this._mapGeneration) fn();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._mapGeneration++;
    this._dialogs = null;
    super.dispose();
  }
}

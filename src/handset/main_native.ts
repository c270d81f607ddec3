/**
 * The native side of the main channel: speech, the check-in tests of the running patrol
 * (positions within range, NFC tags), the torch, watermarks, face enrolment, the
 * place-management mode (NFC contents then go to the place-tag channel), the media scanner,
 * the launcher style, the location service and the exit.
 */
import type { ChannelReply, ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { platform } from '../platform/platform';
import { CanvasPainter } from './canvas_painter';
import type { FaceNative } from './face_native';
import type { HandsetTransport } from './handset_transport';
import type { HandsetState } from './handset_state';
import { NativeChannels } from './native_channels';
import {
  PlaceChecker,
  distanceMetres,
  parsePositionText,
  placePosition,
  type PlaceJson,
  type Position,
} from './place_checker';
import type { SpeechOutput } from './speech_output';

/**
 * Both settings are optional; the constructor fills in 30 metres and 60,000 ms when they are left
 * out.
 */
export interface MainNativeOptions {
  /** A place this near (metres) counts as reached. */
  checkInRadius?: number;
  /** Interval of the position-report trigger after "START_LOCATION"; 0: only by hand. */
  sendLocationIntervalMs?: number;
}

type Geo = {
  watchPosition(
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: { message: string }) => void,
    options?: object,
  ): number;
  clearWatch(id: number): void;
};

/**
 * Arrays and null are excluded by hand because typeof reports "object" for both of them.
 */
function isObject(v: unknown): v is { [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only the syntax is checked here: texts such as "null" or "5" decode without error, so each
 * caller must test the shape of the result. `what` begins the error message, so the app can tell
 * which argument was refused.
 */
function decodeJson(value: ChannelValue, what: string): unknown {
  if (typeof value !== 'string') throw new PlatformException('BAD_ARGUMENT', `${what}：应为JSON文本`);
  try {
    return JSON.parse(value);
  } catch {
    throw new PlatformException('BAD_ARGUMENT', `${what}：不是有效的JSON文本`);
  }
}

/** The path of the stamped copy of a photo (a JPEG): "_wm.jpg" in place of the extension. */
function stampedPath(path: string): string {
  // The dot counts only when it follows the last slash, so a dot in a folder name is not taken for
  // an extension: "/a/p.png" gives "/a/p_wm.jpg", while "/a.b/photo" keeps its whole path and
  // gives "/a.b/photo_wm.jpg".
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.slice(0, dot) : path}_wm.jpg`;
}

/**
 * Rounds to one decimal, so 12.34 becomes 12.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Answers the app's requests in `_handle` and raises the handset's own events through the public
 * methods. What the two halves share (places, position, modes) lives in `state`; the instance
 * itself owns just the geolocation watch and the report timer, which `dispose` must release.
 */
export class MainNative {
  readonly checkInRadius: number;
  private readonly _sendIntervalMs: number;
  /**
   * Null means no watch is running; tests compare with null rather than truthiness, so an id of 0
   * would still be cleared.
   */
  private _watchId: number | null = null;
  private _sendTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
    private readonly speech: SpeechOutput,
    private readonly face: FaceNative,
    options: MainNativeOptions = {},
  ) {
    this.checkInRadius = options.checkInRadius ?? 30;
    // The ?? operator replaces only null and undefined, so an explicit 0 survives and keeps the
    // timer from starting.
    this._sendIntervalMs = options.sendLocationIntervalMs ?? 60_000;
  }

  /**
   * The returned function removes the channel handler only. A running watch or timer goes on until
   * `dispose` is called.
   */
  register(): () => void {
    return this.transport.registerNative(NativeChannels.main, (method, arg) => this._handle(method, arg));
  }

  dispose(): void {
    if (this._watchId !== null) this._geo()?.clearWatch(this._watchId);
    this._watchId = null;
    if (this._sendTimer !== null) clearInterval(this._sendTimer);
    this._sendTimer = null;
  }

  /**
   * The returned value becomes the reply to the app, and refusals are thrown. An unknown method
   * name throws MissingPluginException, as a channel without that method would.
   */
  private async _handle(method: string, arg: ChannelValue): Promise<ChannelValue> {
    const s = this.state;
    switch (method) {
      case 'INIT_TTS':
        // The reply is taken from the state, so a failed initialisation can be simulated: any text
        // other than "success" leaves speech not ready and is still answered unchanged.
        s.ttsReady = s.ttsInitReply === 'success';
        s.note(`语音初始化：${s.ttsInitReply}`);
        return s.ttsInitReply;
      case 'TTS_SPEAK': {
        const text = typeof arg === 'string' ? arg : String(arg ?? '');
        s.spoken.push(text);
        s.note(`播报：${text}`);
        // The app gets its reply only after the speech promise settles, and a rejection there
        // fails the call.
        await this.speech.speak(text);
        return true;
      }
      case 'RELEASE_TTS':
        return null;
      case 'OPEN_FLASH':
        // Checked before the state is touched, so a refused argument leaves the torch as it was.
        if (arg !== 'on' && arg !== 'off')
          throw new PlatformException('BAD_ARGUMENT', '手电筒参数应为 on 或 off');
        s.torchOn = arg === 'on';
        s.note(`手电筒：${s.torchOn ? '开' : '关'}`);
        return s.torchOn ? 'on' : 'off';
      case 'START_REGISTER_FACE':
        if (typeof arg !== 'string') throw new PlatformException('BAD_ARGUMENT', '人脸录入需要用户名');
        return this.face.enrol(arg);
      case 'START_MANAGE':
        s.manageMode = true;
        s.note('进入点位管理模式');
        return null;
      case 'EXIT_MANAGE':
        s.manageMode = false;
        s.note('退出点位管理模式');
        return null;
      case 'SWITCH_ALIAS':
        s.styleIndex = typeof arg === 'number' ? arg : null;
        s.note(`切换桌面图标风格：${String(arg)}`);
        return null;
      case 'EXIT_APP':
        s.exitCount++;
        s.note('应用退出');
        return null;
      case 'NOTIFY_SCAN':
        if (typeof arg === 'string') s.mediaScanned.push(arg);
        s.note(`媒体库扫描：${String(arg)}`);
        return null;
      case 'CHECKING_PLACE':
        this._setPlaces(arg);
        return null;
      case 'START_LOCATION':
        this._startLocation();
        return null;
      case 'WATER_MARK':
        return this._waterMark(arg);
      default:
        throw new MissingPluginException(`主通道未实现 ${method}`);
    }
  }

  /**
   * Replaces the list as a whole. A refused argument is both noted and thrown, and the previous
   * list stays in force.
   */
  private _setPlaces(arg: ChannelValue): void {
    let list: unknown;
    try {
      list = decodeJson(arg, '巡检点位列表');
    } catch (e) {
      this.state.note(`巡检点位列表无法读取，已忽略：${(e as Error).message}`);
      throw e;
    }
    // An empty array passes, since `every` holds for no elements; that is how the app ends the
    // check-in tests.
    if (!Array.isArray(list) || !list.every(isObject)) {
      this.state.note('巡检点位列表不是对象列表，已忽略');
      throw new PlatformException('BAD_ARGUMENT', '巡检点位列表不是对象列表');
    }
    this.state.places = list as PlaceJson[];
    // Forgetting the last place lets the next position report a place again under the new list,
    // even if the handset has not moved.
    this.state.nearPlaceId = null;
    this.state.note(list.length ? `开始到位检测：${list.length}个点位` : '结束到位检测');
  }

  private _geo(): Geo | undefined {
    return (globalThis as { navigator?: { geolocation?: Geo } }).navigator?.geolocation;
  }

  /**
   * The flag in the state makes repeated requests harmless: a second watch or timer would
   * overwrite the stored id and could no longer be stopped.
   */
  private _startLocation(): void {
    const s = this.state;
    if (s.locationStarted) return;
    s.locationStarted = true;
    s.note('定位服务已启动');
    const geo = this._geo();
    if (geo) {
      try {
        this._watchId = geo.watchPosition(
          (p) => void this.setPosition(p.coords.latitude, p.coords.longitude),
          (e) => s.note(`定位失败：${e.message}`),
          { enableHighAccuracy: true, maximumAge: 5000 },
        );
      } catch (e) {
        // A browser that refuses at once ends up here; the report timer below is started all the
        // same.
        s.note(`定位不可用：${(e as Error).message}`);
      }
    }
    if (this._sendIntervalMs > 0) {
      // The first report comes after one full interval, not immediately.
      this._sendTimer = setInterval(() => void this.fireSendLocation(), this._sendIntervalMs);
    }
  }

  /**
   * Answers the path of the image to use: the stamped copy, or the original path when stamping is
   * not possible. Only bad arguments and an unreadable image fail the call.
   */
  private async _waterMark(arg: ChannelValue): Promise<string> {
    const map = decodeJson(arg, '水印参数');
    if (!isObject(map) || typeof map.path !== 'string' || typeof map.content !== 'string') {
      throw new PlatformException('BAD_ARGUMENT', '水印参数应含 path 与 content');
    }
    const { path, content } = map;
    if (!CanvasPainter.available) return path;
    const files = platform().files;
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch {
      throw new PlatformException('WATER_MARK_FAILED', '图片不存在');
    }
    const stamped = await CanvasPainter.stampWatermark(bytes, content);
    if (!stamped) {
      this.state.note(`水印：图片无法解码，原图返回（${path}）`);
      return path;
    }
    const out = stampedPath(path);
    // Written before the path is answered, so the app can open the copy straight away. The new
    // name always differs from `path`, so the original photo is kept.
    await files.writeBytes(out, stamped);
    this.state.note(`水印：${out}`);
    return out;
  }

  // ---- events of the handset ----

  /** A new position (from the browser's geolocation or injected): reported, then tested against the places. */
  async setPosition(latitude: number, longitude: number): Promise<ChannelReply | null> {
    // The limits themselves are valid: latitude 90 and longitude 180 pass, 90.1 does not. NaN
    // needs the finite test, because comparing it with a limit is always false.
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      this.state.note(`位置无效，已忽略：${latitude},${longitude}`);
      return null;
    }
    const at = { latitude, longitude };
    this.state.position = at;
    this.state.changed();
    // Awaited so that the app has handled the new position before it hears of a place reached. The
    // place list is read afterwards, so a list set in the meantime is the one tested.
    const reply = await this.transport.callApp(
      NativeChannels.main,
      'UPDATE_LOCATION',
      `${latitude},${longitude}`,
    );
    const near = PlaceChecker.nearestInRange(this.state.places, at, this.checkInRadius);
    if (!near) {
      // Leaving the range clears the memory, so coming back to the same place reports it again.
      this.state.nearPlaceId = null;
      return reply;
    }
    // While the handset stays near one place, further positions do not repeat the hit.
    if (near.place.id === this.state.nearPlaceId) return reply;
    this.state.nearPlaceId = near.place.id;
    this.state.note(`到达点位范围：${String(near.place.name)}（${round1(near.distance)}米）`);
    return this._reportPlace(near.place, 4, at);
  }

  /** A position text "latitude,longitude"; a malformed text is logged and ignored. */
  setPositionText(text: string): Promise<ChannelReply | null> {
    const p = typeof text === 'string' ? parsePositionText(text) : null;
    if (!p) {
      this.state.note(`位置文本无效，已忽略：${String(text)}`);
      return Promise.resolve(null);
    }
    return this.setPosition(p.latitude, p.longitude);
  }

  /**
   * An NFC tag read: in place-management mode its content goes to the place-tag channel;
   * during the check-in tests a place with that tag is reported with patrol type 2.
   */
  async fireNfc(tagId: string): Promise<ChannelReply | null> {
    const tag = String(tagId ?? '').trim();
    if (tag === '') {
      this.state.note('NFC：标签内容为空，已忽略');
      return null;
    }
    // Management mode takes precedence: the tag is passed on without looking at the patrol's
    // places.
    if (this.state.manageMode) {
      this.state.note(`NFC（点位管理）：${tag}`);
      return this.transport.callApp(NativeChannels.manageNfc, 'MANAGE_NFC_CONTENT', tag);
    }
    const place = PlaceChecker.placeForTag(this.state.places, tag);
    if (!place) {
      this.state.note(`NFC：${tag} 不属于当前巡检点位`);
      return null;
    }
    this.state.note(`NFC：${tag} → ${String(place.name)}`);
    // Unlike a hit by position, this neither reads nor sets `nearPlaceId`, so each read of the tag
    // is reported.
    return this._reportPlace(place, 2, this.state.position);
  }

  /**
   * A hit, with the distances from the handset to every place of the list the app handed over,
   * in its order: -1 for a place without a position, and for all while the position is unknown.
   */
  private _reportPlace(place: PlaceJson, patrolType: number, at: Position | null): Promise<ChannelReply> {
    // With the first place 12.34 metres away and the second lacking a position, the result is
    // [12.3, -1].
    const placeDistance = this.state.places.map((p) => {
      const where = at ? placePosition(p) : null;
      return at && where ? round1(distanceMetres(at, where)) : -1;
    });
    // The added fields come last, so they override fields of the same name in the place; the
    // stored place itself stays unchanged.
    const report: PlaceJson = { ...structuredClone(place), patrolType, placeDistance };
    return this.transport.callApp(NativeChannels.main, 'NEAREST_LOCATION', JSON.stringify(report));
  }

  /** The position-report trigger. */
  fireSendLocation(): Promise<ChannelReply> {
    // Sends the last accepted position, and still calls the app when there is none yet.
    const at = this.state.position;
    return this.transport.callApp(
      NativeChannels.main,
      'SEND_LOCATION',
      at ? `${at.latitude},${at.longitude}` : '',
    );
  }

  showNativeMessage(text: string): Promise<ChannelReply> {
    return this.transport.callApp(NativeChannels.main, 'SHOW_NATIVE_MESSAGE', String(text));
  }

  fireBeep(): Promise<ChannelReply> {
    return this.transport.callApp(NativeChannels.main, 'PLAY_AUDIO_DI');
  }

  /** A verified face of this user. */
  fireFace(userName: string): Promise<ChannelReply> {
    this.state.note(`人脸识别：${userName}`);
    return this.transport.callApp(NativeChannels.main, 'START_VERIFY_FACE', String(userName));
  }
}

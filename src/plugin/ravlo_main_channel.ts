/**
 * The main channel to the native companion layer: speech output, the check-in tests of a
 * running patrol (place list, NFC tags, position), torch, watermarks, face enrolment, the
 * place-management mode, the media scanner, the launcher style, the location service and the
 * application's exit. Calls from the native layer go to the one handler installed last
 * (`addMethodCallBack`); the beep request is answered by the channel itself.
 */
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { ChannelValue } from '../platform/channel';
import type { MethodChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { AudioManager } from '../util/audio_manager';
import { LogUtil } from '../util/log_util';
import { decodeJsonObject, fireCallback, methodChannel, readRecord, textArg } from './plugin_support';

export const MAIN_CHANNEL = 'com.zud.ravlo/main_channel';

/** The callbacks of the main channel's handler; each may be absent. */
export interface MainChannelCallbacks {
  /** A text to show. */
  showNativeMessage?: (text: string) => unknown;
  /** The handset's position: latitude "," longitude in decimal degrees. */
  updateLocation?: (text: string) => unknown;
  /** The place the native layer reports as reached (patrolType 2: NFC tag, 4: within range). */
  callBackNearestLocation?: (place: UserInfoDataPlace) => unknown;
  /** A position report is due (the text is not used). */
  sendLocation?: (text: string) => unknown;
  /** The user name of a verified face. */
  callBackFaceVerifyInfo?: (userName: string) => unknown;
}

/** A position text as the native layer sends it: two decimal numbers separated by ",". */
const POSITION_TEXT =
  /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*,\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

export class RavloMainChannel {
  private static _instance: RavloMainChannel | undefined;

  private constructor() {}

  static get instance(): RavloMainChannel {
    return (RavloMainChannel._instance ??= new RavloMainChannel());
  }

  /** Forgets the instance (tests that set up a new platform). */
  static reset(): void {
    RavloMainChannel._instance = undefined;
  }

  private get _channel(): MethodChannel {
    return methodChannel(MAIN_CHANNEL);
  }

  /** Starts the native face capture for a user; true when its image and feature were stored. */
  async startFaceRegister(userName: string): Promise<boolean> {
    return (await this._channel.invokeBool('START_REGISTER_FACE', userName)) === true;
  }

  exitManage(): void {
    void this._channel.invokeMethodNoWait('EXIT_MANAGE');
  }

  startManage(): void {
    void this._channel.invokeMethodNoWait('START_MANAGE');
  }

  /** Starts the speech output; "success" when it is ready, any other text describes the failure. */
  initTts(deviceIdentifier: string): Promise<string | null> {
    return this._channel.invokeString('INIT_TTS', deviceIdentifier);
  }

  /** Speaks a text; completes with true once the native layer has answered, whatever it answered. */
  async invokeTtsSpeak(text: string): Promise<boolean> {
    await this._channel.invokeBool('TTS_SPEAK', text);
    return true;
  }

  switchAlias(styleIndex: number): void {
    void this._channel.invokeMethodNoWait('SWITCH_ALIAS', styleIndex);
  }

  /** Asks for the opposite of the torch state given; the result is the new state (lit or not). */
  async switchFlashStatus(isOn: boolean): Promise<boolean> {
    const reply = await this._channel.invokeString('OPEN_FLASH', isOn ? 'off' : 'on');
    return reply === 'on';
  }

  appExit(): void {
    void this._channel.invokeMethodNoWait('EXIT_APP');
  }

  releaseTts(): void {
    void this._channel.invokeMethodNoWait('RELEASE_TTS');
  }

  /** Hands the native layer the places to test; an empty list ends the tests. */
  setPlace(places: readonly UserInfoDataPlace[]): void {
    void this._channel.invokeMethodNoWait(
      'CHECKING_PLACE',
      JSON.stringify(UserInfoDataPlace.toJsonList(places)),
    );
  }

  /** Announces a saved image file to the media scanner. */
  notifyScanFile(path: string): void {
    void this._channel.invokeMethodNoWait('NOTIFY_SCAN', path);
  }

  /** Starts the native location service; completes at once. */
  async startLocation(): Promise<void> {
    LogUtil.d('startLocation');
    void this._channel.invokeMethodNoWait('START_LOCATION');
  }

  /**
   * Stamps the content text on the image at the path; the path of the stamped image (none for an
   * empty reply). Once the stamped copy exists under another path the unstamped original is
   * removed, so that a photo does not stay on the handset twice.
   */
  async addWaterMark(path: string, content: string): Promise<string | null> {
    const reply = await this._channel.invokeString('WATER_MARK', JSON.stringify({ path, content }));
    LogUtil.d('WATER_MARK:', reply);
    if (reply !== null && reply !== '' && reply !== path) await RavloMainChannel._dropOriginal(path, reply);
    return reply;
  }

  private static async _dropOriginal(original: string, stamped: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(stamped)) await files.delete(original);
    } catch (e) {
      LogUtil.d('WATER_MARK: the original photo stays:', String(e));
    }
  }

  /**
   * Installs the handler of calls from the native layer with exactly the callbacks given,
   * replacing the previous handler for the whole run.
   */
  addMethodCallBack(callbacks: MainChannelCallbacks): void {
    const cb: MainChannelCallbacks = { ...callbacks };
    this._channel.setMethodCallHandler((method, arg) => RavloMainChannel._handle(cb, method, arg));
  }

  private static _handle(cb: MainChannelCallbacks, method: string, arg: ChannelValue): null {
    const where = `${MAIN_CHANNEL}/${method}`;
    switch (method) {
      case 'SHOW_NATIVE_MESSAGE': {
        const fn = cb.showNativeMessage;
        const text = fn ? textArg(arg, where) : null;
        if (fn && text !== null) fireCallback(where, () => fn(text));
        break;
      }
      case 'UPDATE_LOCATION': {
        const fn = cb.updateLocation;
        if (!fn) break;
        const text = textArg(arg, where);
        if (text === null) break;
        if (!POSITION_TEXT.test(text)) {
          LogUtil.d(where, 'ignored: not a position text:', text);
          break;
        }
        fireCallback(where, () => fn(text));
        break;
      }
      case 'NEAREST_LOCATION': {
        const map = decodeJsonObject(arg, where);
        const place = readRecord(where, () =>
          UserInfoDataPlace.fromJson(
            map,
            UserInfoDataPlace.create({
              isSubmit: false,
              isAllPass: false,
              isOfflineSubmit: false,
              offlineSubmitSuccess: false,
            }),
          ),
        );
        const fn = cb.callBackNearestLocation;
        if (fn) fireCallback(where, () => fn(place));
        break;
      }
      case 'SEND_LOCATION': {
        const fn = cb.sendLocation;
        if (fn) fireCallback(where, () => fn(typeof arg === 'string' ? arg : ''));
        break;
      }
      case 'START_VERIFY_FACE': {
        const fn = cb.callBackFaceVerifyInfo;
        const userName = fn ? textArg(arg, where) : null;
        if (fn && userName !== null) fireCallback(where, () => fn(userName));
        break;
      }
      case 'PLAY_AUDIO_DI':
        fireCallback(where, () => AudioManager.instance.playDi());
        break;
      default:
        break;
    }
    return null;
  }
}

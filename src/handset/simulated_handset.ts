/**
 * The simulated handset: every native side of the app's channels over one `HandsetTransport`,
 * the handset's state, and the actions that the panel and the tests fire (tags, cards, QR codes,
 * positions, beacons, fingers, faces, probe readings, the USB cable).
 */
import type { ChannelReply, ChannelValue } from '../platform/channel';
import { getMapLocationSource, setMapLocationSource } from '../platform/map_view';
import { PlatformViewRegistry } from '../plugin/platform_view_registry';
import { AesUtil } from '../util/aes_util';
import { BlueNative, type BeaconInput, type BlueNativeOptions } from './blue_native';
import { DynamicQrCode } from './dynamic_qr_code';
import { FaceNative } from './face_native';
import { FingerNative, type FingerNativeOptions, type TouchQuality } from './finger_native';
import { HandsetLocation } from './handset_location';
import type { HandsetTransport } from './handset_transport';
import { HandsetState, type FaceEnrolOutcome, type ProbeKind } from './handset_state';
import { MainNative, type MainNativeOptions } from './main_native';
import { QR_VIEW_TYPE } from './native_channels';
import { registerPackageInstaller } from './package_installer';
import { PlaceChecker, placePosition } from './place_checker';
import { resetQrDecoder, setQrDecoderReply } from './qr_decoder_native';
import { QrScannerNative } from './qr_scanner_native';
import { createQrScannerView } from './qr_scanner_view';
import { RfIdNative } from './rf_id_native';
import { SmallNatives } from './small_natives';
import { SpeechOutput } from './speech_output';
import { UsbNative, type UsbNativeOptions } from './usb_native';

/**
 * Settings handed through to the single native sides. A key left out reaches its native side as
 * undefined.
 */
export interface SimulatedHandsetOptions {
  main?: MainNativeOptions;
  blue?: BlueNativeOptions;
  finger?: FingerNativeOptions;
  usb?: UsbNativeOptions;
}

/** A plain snapshot of the handset's state (for tests across the page boundary). */
export interface HandsetSnapshot {
  /**
   * The number of places; the `places` action returns the places themselves.
   */
  places: number;
  manageMode: boolean;
  torchOn: boolean;
  spoken: string[];
  exitCount: number;
  styleIndex: number | null;
  mediaScanned: string[];
  locationStarted: boolean;
  /**
   * Null until the handset has been given a position.
   */
  position: { latitude: number; longitude: number } | null;
  cardReaderOn: boolean;
  scanner: string;
  scannerTorchOn: boolean;
  connectedProbe: string | null;
  beaconListeners: number;
  /**
   * The occupied slots in ascending order, without their templates.
   */
  fingerSlots: number[];
  fingerOperation: string;
  usbServiceRunning: boolean;
  usbCablePlugged: boolean;
  usbLinkOpen: boolean;
  usbDesktopReady: boolean;
}

/**
 * All native sides work on the one `state` object, so an action on one side is visible to the
 * others and in the snapshot. The constructor only connects the parts, `install` registers them
 * and `dispose` undoes that.
 */
export class SimulatedHandset {
  readonly state = new HandsetState();
  readonly speech = new SpeechOutput();
  readonly face: FaceNative;
  readonly main: MainNative;
  readonly rfId: RfIdNative;
  readonly scanner: QrScannerNative;
  readonly blue: BlueNative;
  readonly finger: FingerNative;
  readonly usb: UsbNative;
  private readonly _small: SmallNatives;
  /**
   * The undo functions of everything `install` registered; `dispose` runs and then empties the
   * list.
   */
  private _removals: (() => void)[] = [];
  /**
   * Read each time a fix is made, so a change applies from the next fix on. It is 0 until
   * `setSpeed` is called.
   */
  private _speed = 0;
  /** The own-position fixes of the app's map: the handset's position, with its speed. */
  readonly mapLocation = new HandsetLocation(() =>
    this.state.position ? { ...this.state.position, speed: this._speed } : null,
  );

  constructor(
    readonly transport: HandsetTransport,
    options: SimulatedHandsetOptions = {},
  ) {
    // Has to exist before the main side, which receives it along with the speech output.
    this.face = new FaceNative(this.state);
    this.main = new MainNative(transport, this.state, this.speech, this.face, options.main);
    this.rfId = new RfIdNative(transport, this.state);
    this.scanner = new QrScannerNative(transport, this.state);
    this.blue = new BlueNative(transport, this.state, options.blue);
    this.finger = new FingerNative(transport, this.state, options.finger);
    this.usb = new UsbNative(transport, this.state, options.usb);
    this._small = new SmallNatives(transport);
  }

  /** Registers every native side and the scanner view. */
  install(): void {
    // The list is replaced, not extended, so an installed handset must be disposed before it is
    // installed again; otherwise the earlier undo functions are lost.
    this._removals = [
      this.main.register(),
      this.rfId.register(),
      this.scanner.register(),
      this.blue.register(),
      this.finger.register(),
      this.usb.register(),
      this._small.register(),
      registerPackageInstaller(this.transport),
      PlatformViewRegistry.register(QR_VIEW_TYPE, createQrScannerView(this.scanner, this.state)),
      this._feedMap(),
    ];
  }

  /** Every new handset position also becomes a fix of the app's map at once. */
  private _feedMap(): () => void {
    // The position is compared by object identity. The state also notifies for changes that have
    // nothing to do with the position, such as a new face outcome, and those must not produce a
    // fix. This relies on a move storing a new position object: changing the coordinates in place
    // would go unnoticed, while a new object with equal coordinates does report.
    let last = this.state.position;
    const onChange = () => {
      const at = this.state.position;
      if (!at || at === last) return;
      last = at;
      this.mapLocation.report();
    };
    this.state.addListener(onChange);
    setMapLocationSource(this.mapLocation);
    return () => {
      this.state.removeListener(onChange);
      this.mapLocation.stop();
      // The source is cleared only while it is still this handset's own, so one that was set in
      // the meantime stays in place.
      if (getMapLocationSource() === this.mapLocation) setMapLocationSource(null);
    };
  }

  /** Removes the native sides and stops the handset's timers and links. */
  dispose(): void {
    // The registrations go first, then the timers and links behind them. With the list emptied, a
    // second `dispose` does not run the undo functions again.
    for (const remove of this._removals) remove();
    this._removals = [];
    this.main.dispose();
    this.blue.dispose();
    this.finger.dispose();
    this.usb.dispose();
    this.speech.cancel();
  }

  /**
   * Arrays and the position are copied, so a snapshot keeps its values when the handset changes
   * later. The slots are sorted by number because the default sort compares text and would put 16
   * before 2.
   */
  snapshot(): HandsetSnapshot {
    const s = this.state;
    return {
      places: s.places.length,
      manageMode: s.manageMode,
      torchOn: s.torchOn,
      spoken: [...s.spoken],
      exitCount: s.exitCount,
      styleIndex: s.styleIndex,
      mediaScanned: [...s.mediaScanned],
      locationStarted: s.locationStarted,
      position: s.position ? { ...s.position } : null,
      cardReaderOn: s.cardReaderOn,
      scanner: s.scanner,
      scannerTorchOn: s.scannerTorchOn,
      connectedProbe: s.connectedProbe,
      beaconListeners: s.beaconListeners,
      fingerSlots: [...s.fingerSlots.keys()].sort((a, b) => a - b),
      fingerOperation: s.fingerOperation,
      usbServiceRunning: s.usbServiceRunning,
      usbCablePlugged: s.usbCablePlugged,
      usbLinkOpen: s.usbLinkOpen,
      usbDesktopReady: s.usbDesktopReady,
    };
  }

  /** Moves the handset onto the place with this tag (or id) of the running patrol. */
  moveToPlace(tagOrId: string | number): Promise<ChannelReply | null> {
    // The id is tried before the tag, and as text too: `'2'` finds the place with id 2, while
    // `'C300001A2B3C'` matches no id and is looked up as a tag. A tag that reads like another
    // place's id would therefore lead to that other place.
    const place =
      this.state.places.find((p) => p.id === tagOrId || String(p.id) === String(tagOrId)) ??
      PlaceChecker.placeForTag(this.state.places, String(tagOrId));
    // Null both for an unknown place and for one without coordinates; either way a note is written
    // and the handset stays where it is.
    const at = place ? placePosition(place) : null;
    if (!at) {
      this.state.note(`没有可前往的点位：${String(tagOrId)}`);
      return Promise.resolve(null);
    }
    // Goes the same way as any other position, so arriving also sets off the range check and the
    // map fix.
    return this.main.setPosition(at.latitude, at.longitude);
  }

  /** Shows the scanner the static QR code of a place: its tag enciphered as the app writes it. */
  scanPlaceQr(tagId: string): Promise<ChannelReply | null> {
    // `'injected'` marks a code that did not come from the camera. The result is null when the
    // scanner is not taking codes, for example with no view open.
    return this.scanner.deliver(AesUtil.encrypt(String(tagId)), 'injected');
  }

  /** Shows the scanner a dynamic QR code of a place. */
  scanDynamicQr(tagId: string, checkNum: number): Promise<ChannelReply | null> {
    // The tag and the check number travel together in the code: `QR-HZ-1014` with 7 is decoded by
    // the native side to `QR-HZ-1014=7`.
    return this.scanner.deliver(DynamicQrCode.encode(String(tagId), checkNum), 'injected');
  }

  /** The actions of `window.__handset` (and of the panel). */
  actions(): Record<string, unknown> {
    // The entries are arrow functions or plain module functions, so they can be taken out of the
    // object and called on their own without losing `this`.
    return {
      handset: this,
      snapshot: () => this.snapshot(),
      spoken: () => [...this.state.spoken],
      // A deep copy, so a caller that edits the result does not alter the running patrol.
      places: () => structuredClone(this.state.places),
      // main channel
      fireNfc: (tagId: string) => this.main.fireNfc(tagId),
      setPosition: (latitude: number, longitude: number) => this.main.setPosition(latitude, longitude),
      setPositionText: (text: string) => this.main.setPositionText(text),
      /** The speed (metres per second) the next positions report to the map. */
      setSpeed: (metresPerSecond: number) => {
        // Negative, infinite and non-numeric speeds become 0; 1.5 stays 1.5. Setting the speed
        // sends no fix by itself.
        this._speed = Number.isFinite(metresPerSecond) && metresPerSecond > 0 ? metresPerSecond : 0;
      },
      moveToPlace: (tagOrId: string | number) => this.moveToPlace(tagOrId),
      fireSendLocation: () => this.main.fireSendLocation(),
      showNativeMessage: (text: string) => this.main.showNativeMessage(text),
      fireBeep: () => this.main.fireBeep(),
      fireFace: (userName: string) => this.main.fireFace(userName),
      setFaceEnrolOutcome: (outcome: FaceEnrolOutcome) => {
        // Anything other than `'cancel'` counts as success, so a misspelt outcome cannot leave a
        // third value in the state.
        this.state.faceEnrolOutcome = outcome === 'cancel' ? 'cancel' : 'success';
        // Tells the state's listeners; a plain assignment to a field does not reach them.
        this.state.changed();
      },
      setTtsInitReply: (reply: string) => {
        this.state.ttsInitReply = String(reply);
        this.state.changed();
      },
      // card reader and scanner
      fireCard: (cardNumber: string) => this.rfId.fireCard(cardNumber),
      // The text is delivered as it is, whereas `scanPlaceQr` enciphers the tag first.
      scanQr: (text: string) => this.scanner.deliver(String(text), 'injected'),
      scanPlaceQr: (tagId: string) => this.scanPlaceQr(tagId),
      scanDynamicQr: (tagId: string, checkNum: number) => this.scanDynamicQr(tagId, checkNum),
      setQrDecoderReply,
      resetQrDecoder,
      // Bluetooth
      fireBeacons: (beacons: BeaconInput[]) => this.blue.fireBeacons(beacons),
      // Takes any channel value, so a malformed batch can be sent on purpose to exercise the app's
      // error path.
      fireBeaconBatch: (batch: ChannelValue) => this.blue.fireBeaconBatch(batch),
      fireBeaconForTag: (tagId: string, rssi?: number, battery?: number) =>
        this.blue.fireBeaconForTag(tagId, rssi, battery),
      setProbeReading: (kind: ProbeKind, value: number) => {
        // An unknown kind or a value that is not finite is ignored without a notification, so no
        // new key and no NaN gets into the readings through this action.
        if (kind in this.state.readings && Number.isFinite(value)) {
          this.state.readings[kind] = value;
          this.state.changed();
        }
      },
      fireProbeReading: (value: number) => this.blue.fireReading(value),
      disconnectProbe: () => this.blue.disconnectProbe(),
      setBluetoothOn: (on: boolean) => {
        // Only the boolean true switches it on; values such as 1 or `'true'` switch it off.
        this.state.bluetoothOn = on === true;
        this.state.changed();
      },
      // fingerprint sensor
      fingerTouch: (finger?: string, quality?: TouchQuality) => this.finger.touch(finger, quality),
      // USB
      connectUsb: () => this.usb.connectCable(),
      disconnectUsb: () => this.usb.disconnectCable(),
    };
  }
}

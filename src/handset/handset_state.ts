/**
 * What the simulated handset knows and has done: the place list of the check-in tests, the
 * modes the app switched, the texts spoken, the position, the sensors and the USB link. The
 * native sides change it and call `changed()`; the panel and the tests read it.
 */
import { ChangeNotifier } from '../platform/change_notifier';
import type { PlaceJson, Position } from './place_checker';

export type ScannerStatus = 'closed' | 'scanning' | 'paused' | 'stopped';
export type ProbeKind = 'temperature' | 'speed' | 'acceleration' | 'displacement';
export type FaceEnrolOutcome = 'success' | 'cancel';

export interface SimulatedProbe {
  mac: string;
  name: string;
}

/** One line of the handset's own log, newest last (the panel shows the latest). */
export interface HandsetNote {
  time: number;
  text: string;
}

const MAX_NOTES = 200;

export class HandsetState extends ChangeNotifier {
  // main channel
  places: PlaceJson[] = [];
  manageMode = false;
  torchOn = false;
  ttsInitReply = 'success';
  ttsReady = false;
  readonly spoken: string[] = [];
  exitCount = 0;
  styleIndex: number | null = null;
  readonly mediaScanned: string[] = [];
  locationStarted = false;
  position: Position | null = null;
  /** The id of the place last reported as within range (reset when leaving every range). */
  nearPlaceId: unknown = null;

  // card reader and scanner
  cardReaderOn = false;
  scanner: ScannerStatus = 'closed';
  scannerTorchOn = false;

  // face
  faceEnrolOutcome: FaceEnrolOutcome = 'success';

  // Bluetooth probes and beacons
  bluetoothOn = true;
  probeScanning = false;
  probes: SimulatedProbe[] = [
    { mac: 'A4:C1:38:00:10:01', name: 'RV-T100 测温探头' },
    { mac: 'A4:C1:38:00:10:02', name: 'RV-V200 测振探头' },
  ];
  connectedProbe: string | null = null;
  readings: Record<ProbeKind, number> = {
    temperature: 36.5,
    speed: 2.5,
    acceleration: 0.8,
    displacement: 12,
  };
  beaconListeners = 0;

  // fingerprint sensor
  readonly fingerSlots = new Map<number, string>();
  fingerOperation: 'idle' | 'enrol' | 'query' = 'idle';

  // USB link
  usbServiceRunning = false;
  usbCablePlugged = false;
  usbLinkOpen = false;
  usbDesktopReady = false;

  readonly notes: HandsetNote[] = [];

  /** Writes a line to the handset's log (and the developer console) and notifies. */
  note(text: string): void {
    this.notes.push({ time: Date.now(), text });
    if (this.notes.length > MAX_NOTES) this.notes.splice(0, this.notes.length - MAX_NOTES);
    console.debug('[handset]', text);
    this.changed();
  }

  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The native side of the QR scanner view: the view reports one code and then waits for
 * "START_SCAN" from the app; "STOP_SCAN" ends scanning; the scanner's torch follows
 * "OPEN_FLASH" / "CLOSE_FLASH". Codes come from the camera (see `QrScannerView`) or are
 * injected. Also the decoder of dynamic codes ("GET_QR_RESULT"): a reply set through
 * `setQrDecoderReply`, else the handset's own dynamic codes (`DynamicQrCode`).
 */
import type { ChannelReply } from '../platform/channel';
import { MissingPluginException } from '../platform/channels';
import { DynamicQrCode } from './dynamic_qr_code';
import type { HandsetTransport } from './handset_transport';
import type { HandsetState } from './handset_state';
import { NativeChannels } from './native_channels';
import { qrDecoderReply } from './qr_decoder_native';

/** What a mounted scanner view offers the native side. */
export interface ScannerViewControl {
  setTorch(on: boolean): void;
  /** The camera stops (scanning ended). */
  stopCamera(): void;
}

export class QrScannerNative {
  private _view: ScannerViewControl | null = null;

  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
  ) {}

  register(): () => void {
    const offScan = this.transport.registerNative(NativeChannels.qrScan, (method) => {
      const s = this.state;
      switch (method) {
        case 'START_SCAN':
          if (s.scanner === 'paused' || s.scanner === 'scanning') s.scanner = 'scanning';
          s.changed();
          return null;
        case 'STOP_SCAN':
          if (s.scanner !== 'closed') s.scanner = 'stopped';
          this._view?.stopCamera();
          s.changed();
          return null;
        case 'OPEN_FLASH':
        case 'CLOSE_FLASH':
          s.scannerTorchOn = method === 'OPEN_FLASH';
          this._view?.setTorch(s.scannerTorchOn);
          s.note(`扫码手电筒：${s.scannerTorchOn ? '开' : '关'}`);
          return null;
        default:
          throw new MissingPluginException(`扫码通道未实现 ${method}`);
      }
    });
    const offDecode = this.transport.registerNative(NativeChannels.qrDecode, (method, arg) => {
      if (method !== 'GET_QR_RESULT') throw new MissingPluginException(`二维码解码通道未实现 ${method}`);
      // A reply set for the text (tests, panel) wins; else the handset's own dynamic codes.
      const text = typeof arg === 'string' ? arg : '';
      return qrDecoderReply(text) ?? DynamicQrCode.decode(text);
    });
    return () => {
      offScan();
      offDecode();
    };
  }

  /** The scanner view was placed on the screen: it scans at once. */
  viewOpened(control: ScannerViewControl): void {
    this._view = control;
    this.state.scanner = 'scanning';
    this.state.scannerTorchOn = false;
    this.state.note('扫码视图已打开');
  }

  viewClosed(control: ScannerViewControl): void {
    if (this._view !== control) return;
    this._view = null;
    this.state.scanner = 'closed';
    this.state.scannerTorchOn = false;
    this.state.note('扫码视图已关闭');
  }

  /** Whether a code seen now would be reported. */
  get scanning(): boolean {
    return this.state.scanner === 'scanning';
  }

  /** Reports a code read by the view (camera or injected); none while the view is not scanning. */
  async deliver(text: string, source: 'camera' | 'injected'): Promise<ChannelReply | null> {
    if (!this.scanning) {
      this.state.note(`扫码：视图未在扫描，${source === 'camera' ? '摄像头结果' : '注入内容'}未上报`);
      return null;
    }
    this.state.scanner = 'paused';
    this.state.note(`扫码：${text}`);
    return this.transport.callApp(NativeChannels.qrScan, 'START_SCAN', text);
  }
}

/**
 * The scan page (route "scan"): the native scanner view over the whole page and the torch
 * button. It serves two callers, chosen by the route's argument:
 *
 *   <ScanCodePage places={model.places} />   // check-in: closes with the index of the scanned place
 *   <ScanCodePage title="扫描二维码" />       // closes with the text as scanned
 *
 * Each reported code beeps first. Check-in reads the code as a place's own code (its tag
 * enciphered, `AesUtil.decrypted`) and otherwise as a dynamic code (`RavloQRChannel`, on the
 * text as scanned): an expired one shows "二维码已过期" ("重扫"), an unknown one "未登记的二维码"
 * ("取消" closes the page without a result, "重扫" scans again). Tags match regardless of letter
 * case; the first matching place wins; an empty text matches none (the start and finish entries
 * carry no tag).
 *
 * One code at a time: while a code is being handled (its message included), or once the page
 * has closed, further reports are ignored. The screen is kept on while the page is open; closing
 * it switches a lit torch off, releases the screen and stops the native scan.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBaseState } from '../../base/base_state_widget';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskMessageDialog } from '../../common/widget/vesk_message_dialog';
import { useNavigator, useRouteEntry } from '../../platform/app_host';
import { du } from '../../platform/design_units';
import { screenPower } from '../../platform/screen_power';
import { QrCodeView } from '../../plugin/qr_code_view';
import { RavloScanIdChannel } from '../../plugin/ravlo_scan_id_channel';
import { AesUtil } from '../../util/aes_util';
import { AudioManager } from '../../util/audio_manager';
import { LogUtil } from '../../util/log_util';
import { QR_OUT_TIME } from '../../viewProvider/available_code_provider';
import { RavloQRChannel } from '../../viewProvider/ravlo_qr_channel';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { argbColor, HomeIcon } from './widget/home_icon';

export const ScanCodeTexts = {
  title: '扫码巡检',
  expired: '二维码已过期',
  unregistered: '未登记的二维码',
  rescan: '重扫',
  cancel: '取消',
} as const;

const TORCH_ON = 0xffffffff;
const TORCH_OFF = 0xff616161;

function tagOf(place: unknown): string {
  if (typeof place !== 'object' || place === null) return '';
  const tag = (place as { tagId?: unknown }).tagId;
  return typeof tag === 'string' ? tag : tag === null || tag === undefined ? '' : String(tag);
}

/**
 * The index of the first place whose tag equals the text, letter case aside; -1 for none, for
 * no text and for the empty text (which would otherwise match the untagged start entry).
 */
export function getIndex(places: readonly unknown[], text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return -1;
  const wanted = text.toUpperCase();
  return places.findIndex((p) => tagOf(p).toUpperCase() === wanted);
}

/** What the handling of a scanned code needs of the outside world. */
export interface ScanCodeDeps {
  beep(): Promise<void>;
  decrypted(text: string): string | null;
  qrResult(text: string): Promise<string | null>;
  startScan(): void;
}

/** How the handling answers: closing the page, or one of the two messages. */
export interface ScanCodeUi {
  close(result: number | string | null): void;
  showExpired(rescan: () => void): void;
  showUnregistered(cancel: () => void, rescan: () => void): void;
}

export const defaultScanCodeDeps: ScanCodeDeps = {
  beep: () => AudioManager.instance.playDi(),
  decrypted: (text) => AesUtil.decrypted(text),
  qrResult: (text) => RavloQRChannel.instance.getQrResult(text),
  startScan: () => void RavloScanIdChannel.startScan(),
};

/** The decisions of the page about each reported code, one code at a time. */
export class ScanCodeHandler {
  private _busy = false;
  private _closed = false;

  constructor(
    /** The place list of a check-in; null: return the text as scanned. */
    private readonly _places: readonly unknown[] | null,
    private readonly _ui: ScanCodeUi,
    private readonly _deps: ScanCodeDeps = defaultScanCodeDeps,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  async onScan(text: string): Promise<void> {
    if (this._closed || this._busy) {
      LogUtil.d('ScanCodePage: report ignored, a code is being handled or the page has closed');
      return;
    }
    this._busy = true;
    try {
      await this._deps.beep();
    } catch (e) {
      LogUtil.d('ScanCodePage: beep failed:', String(e));
    }
    if (this._closed) return;
    const places = this._places;
    if (places === null) {
      this._finish(text);
      return;
    }
    const own = getIndex(places, this._deps.decrypted(text));
    if (own >= 0) {
      this._finish(own);
      return;
    }
    let result: string | null = null;
    try {
      result = await this._deps.qrResult(text);
    } catch (e) {
      // a code the dynamic check cannot read counts as unregistered
      LogUtil.d('ScanCodePage: dynamic code check failed:', String(e));
    }
    if (this._closed) return;
    if (result === QR_OUT_TIME) {
      this._ui.showExpired(() => this._rescan());
      return;
    }
    const index = getIndex(places, result);
    if (index >= 0) {
      this._finish(index);
      return;
    }
    this._ui.showUnregistered(
      () => this._finish(null),
      () => this._rescan(),
    );
  }

  /** The page is going away: nothing more is handled. */
  dispose(): void {
    this._closed = true;
  }

  private _rescan(): void {
    if (this._closed) return;
    this._busy = false;
    this._deps.startScan();
  }

  private _finish(result: number | string | null): void {
    if (this._closed) return;
    this._closed = true;
    this._ui.close(result);
  }
}

/** The two messages of the page, over its screen. */
export function scanCodeMessages(host: OverlayHost): Pick<ScanCodeUi, 'showExpired' | 'showUnregistered'> {
  return {
    showExpired: (rescan) =>
      void VeskMessageDialog.show(host, ScanCodeTexts.rescan, ScanCodeTexts.expired, { confirm: rescan }),
    showUnregistered: (cancel, rescan) =>
      void VeskMessageDialog.showAction(
        host,
        ScanCodeTexts.cancel,
        rescan,
        ScanCodeTexts.rescan,
        ScanCodeTexts.unregistered,
        { cancel },
      ),
  };
}

const fill: CSSProperties = { position: 'absolute', inset: 0, background: '#000000' };

/** The native scanner view, filling its space with black. */
export function ScanView() {
  return (
    <div style={fill}>
      <QrCodeView style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

export interface ScanCodePageProps {
  places?: readonly unknown[] | null;
  title?: string | null;
}

export function ScanCodePage({ places = null, title = null }: ScanCodePageProps) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const base = useBaseState();
  const [torchOn, setTorchOn] = useState(false);
  const torch = useRef(false);
  const [state] = useState(() => {
    const ui: ScanCodeUi = {
      close: (result) => {
        // only this page, and only while it is on top
        if (!entry || navigator.top?.id === entry.id) navigator.pop(result ?? undefined);
      },
      ...scanCodeMessages(base.context),
    };
    return { handler: new ScanCodeHandler(places, ui), leaving: false };
  });

  useEffect(() => {
    state.leaving = false;
    screenPower()
      .keepOn(true)
      .catch((e: unknown) => LogUtil.d('ScanCodePage: keep-screen-on failed:', String(e)));
    RavloScanIdChannel.registerCallback((text) => state.handler.onScan(text));
    return () => {
      state.leaving = true;
      // a removal undone at once (a remount) is no closing
      queueMicrotask(() => {
        if (!state.leaving) return;
        state.handler.dispose();
        void closeScanner(torch.current);
        torch.current = false;
      });
    };
  }, [state]);

  const flipTorch = () => {
    const on = !torch.current;
    torch.current = on;
    setTorchOn(on);
    void (on ? RavloScanIdChannel.openFlash() : RavloScanIdChannel.closeFlash());
  };

  return (
    <RavloScaffold
      title={places !== null ? ScanCodeTexts.title : (title ?? '')}
      body={
        <div data-testid="scan-code-page" style={fill}>
          <ScanView />
          <button
            type="button"
            aria-label={torchOn ? '关闭手电筒' : '打开手电筒'}
            aria-pressed={torchOn}
            onClick={flipTorch}
            style={{
              position: 'absolute',
              left: '50%',
              bottom: du(20),
              transform: 'translateX(-50%)',
              padding: du(4),
              border: 'none',
              background: 'transparent',
              lineHeight: 0,
              cursor: 'pointer',
            }}
          >
            <HomeIcon name="flashlight" size={45} color={argbColor(torchOn ? TORCH_ON : TORCH_OFF)} />
          </button>
        </div>
      }
    />
  );
}

/** The closing steps: the torch off when lit, the screen released, the scan stopped; each on its own. */
async function closeScanner(torchLit: boolean): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['torch', () => (torchLit ? RavloScanIdChannel.closeFlash() : Promise.resolve())],
    ['screen', () => screenPower().keepOn(false)],
    ['scan', () => RavloScanIdChannel.stopScan()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      LogUtil.d(`ScanCodePage: closing step ${name} failed:`, String(e));
    }
  }
}

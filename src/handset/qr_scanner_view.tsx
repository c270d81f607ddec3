/**
 * The simulated handset's QR scanner view ("qrcode"): the camera picture with a JavaScript QR
 * decoder. One result, then paused until the app sends "START_SCAN". Without a camera the view
 * stays dark and takes injected codes (panel, tests).
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlatformViewProps } from '../plugin/platform_view_registry';
import type { HandsetState } from './handset_state';
import type { QrScannerNative, ScannerViewControl } from './qr_scanner_native';

/**
 * At 200 ms apart, about five frames a second are tried at most; each try copies a whole video
 * frame and decodes it on the main thread.
 */
const SCAN_INTERVAL_MS = 200;

const box: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  background: '#000',
  overflow: 'hidden',
};

const video: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };

const frame: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '45%',
  width: '60vmin',
  height: '60vmin',
  transform: 'translate(-50%, -50%)',
  border: '2px solid rgba(33, 150, 243, 0.9)',
  borderRadius: 8,
  boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
  pointerEvents: 'none',
};

const caption: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: '12%',
  textAlign: 'center',
  color: '#fff',
  fontSize: 14,
  textShadow: '0 1px 2px #000',
  pointerEvents: 'none',
};

/**
 * `torch` is not among the constraints in the DOM typings, so the added signature accepts a plain
 * object.
 */
type TorchTrack = MediaStreamTrack & { applyConstraints(c: object): Promise<void> };

/**
 * Call this once per handset and keep the result: each call makes a new component type, and React
 * would remount the view, and so restart the camera, if the type changed between renders.
 */
export function createQrScannerView(native: QrScannerNative, state: HandsetState) {
  function useStatus() {
    // The snapshot is a plain string, so state changes that leave `scanner` alone (torch, notes)
    // notify the view without rendering it again.
    return useSyncExternalStore(
      (fn) => {
        state.addListener(fn);
        return () => state.removeListener(fn);
      },
      () => state.scanner,
    );
  }

  return function QrScannerView({ className, style }: PlatformViewProps) {
    const videoRef = useRef<HTMLVideoElement | null>(null);
    const [cameraError, setCameraError] = useState<string | null>(null);
    const [cameraLive, setCameraLive] = useState(false);
    const status = useStatus();

    useEffect(() => {
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setInterval> | null = null;
      // Set on unmount, for the promises below that may settle only afterwards.
      let cancelled = false;
      const canvas = document.createElement('canvas');
      // The decoder is loaded when a scanner view opens, not with the app.
      let decode: typeof import('jsqr').default | null = null;
      void import('jsqr').then((m) => (decode = m.default));

      // Runs on "STOP_SCAN" and again on unmount; clearing both variables makes the second call do
      // nothing.
      const stopCamera = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
      };
      const control: ScannerViewControl = {
        // Does nothing without a stream; a track that refuses the torch constraint is ignored.
        setTorch(on) {
          const track = stream?.getVideoTracks()[0] as TorchTrack | undefined;
          track?.applyConstraints({ advanced: [{ torch: on }] }).catch(() => undefined);
        },
        stopCamera,
      };
      // Done before the camera is requested, so injected codes are accepted even if no camera ever
      // starts.
      native.viewOpened(control);

      const tick = () => {
        const v = videoRef.current;
        // A paused or stopped scanner costs no decoding, and a video without a current frame or
        // with zero width has no pixels to read.
        if (!decode || !v || !native.scanning || v.readyState < 2 || v.videoWidth === 0) return;
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) return;
        ctx.drawImage(v, 0, 0);
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = decode(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        // `deliver` sets the state to "paused" before it first waits, so the next tick cannot
        // report the same code again.
        if (code && code.data) void native.deliver(code.data, 'camera');
      };

      const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
      if (!media?.getUserMedia) {
        setCameraError('无法打开摄像头');
      } else {
        media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (s) => {
            // The permission may be granted after the view has gone; the cleanup saw no stream
            // then, so the tracks must be stopped here or the camera stays on.
            if (cancelled) {
              s.getTracks().forEach((t) => t.stop());
              return;
            }
            stream = s;
            const v = videoRef.current;
            if (v) {
              v.srcObject = s;
              v.play().then(
                () => setCameraLive(!cancelled),
                () => undefined,
              );
            }
            timer = setInterval(tick, SCAN_INTERVAL_MS);
          },
          (e: unknown) => {
            if (!cancelled) setCameraError(`无法打开摄像头：${e instanceof Error ? e.message : String(e)}`);
          },
        );
      }
      // `viewClosed` compares the control, so a late cleanup does not close a newer view that has
      // registered meanwhile.
      return () => {
        cancelled = true;
        stopCamera();
        native.viewClosed(control);
      };
    }, []);

    // A camera error shows only while the scanner is neither paused nor stopped, so an injected
    // code still gets its "recognised" caption.
    const text =
      status === 'paused'
        ? '已识别，等待处理…'
        : status === 'stopped'
          ? '扫描已停止'
          : (cameraError ?? '将二维码放入框内，即可自动扫描');
    return (
      <div
        className={className}
        style={{ ...box, ...style }}
        data-testid="qrcode-view"
        data-status={status}
        data-camera={cameraLive ? 'live' : cameraError ? 'none' : 'starting'}
      >
        <video ref={videoRef} style={video} muted playsInline />
        <div style={frame} />
        <div style={caption}>{text}</div>
      </div>
    );
  };
}

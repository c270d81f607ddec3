/**
 * The native QR scanner view (type "qrcode") that the scan page places over its whole area. It
 * scans by itself once shown and reports each code on `RavloScanIdChannel`; after a report it
 * waits for `RavloScanIdChannel.startScan` before it reports again.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { PlatformViewRegistry, type PlatformViewProps } from './platform_view_registry';
import { QR_CODE_VIEW_TYPE } from './ravlo_scan_id_channel';

const fill: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#000',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
};

export function QrCodeView({ className, style }: PlatformViewProps) {
  const View = useSyncExternalStore(
    PlatformViewRegistry.subscribe,
    () => PlatformViewRegistry.get(QR_CODE_VIEW_TYPE),
    () => PlatformViewRegistry.get(QR_CODE_VIEW_TYPE),
  );
  if (View) return <View className={className} style={style} />;
  return (
    <div className={className} style={{ ...fill, ...style }} data-testid="qrcode-view-missing">
      扫码组件不可用
    </div>
  );
}

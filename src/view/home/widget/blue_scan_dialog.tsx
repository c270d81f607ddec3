/**
 * The probe scan of a number item: starts a scan in the native layer, lists the probes it
 * reports and closes with the address ("mac") of the one tapped.
 *
 *   BlueScanDialog.show(overlayHost): Promise<string | undefined>   // a tap outside: no address
 *
 * The title is the scan's latest status line (the reports whose status is not 2). While it reads
 * "扫描结束" the button is "重新扫描" (the list is emptied and a new scan starts), otherwise "取消".
 * However the dialog closes, it stops listening and sends "STOP_SCAN".
 */
import { useEffect, useState } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { BlueDeviceEntity } from '../../../entity/blue_device_entity';
import { du, dsp } from '../../../platform/design_units';
import { RavloBlueChannel } from '../../../plugin/ravlo_blue_channel';
import { BlueDeviceEvent, EventBusManager } from '../../../util/event_bus_manager';

export const BlueScanTexts = {
  finished: '扫描结束',
  rescan: '重新扫描',
  cancel: '取消',
  unknown: '未知',
} as const;

/** A found probe has status 2; any other report is a status line. */
const FOUND = 2;

function orUnknown(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? BlueScanTexts.unknown : text;
}

export interface BlueScanDialogProps {
  onChoose: (mac: string) => void;
  onCancel: () => void;
}

export function BlueScanDialog({ onChoose, onCancel }: BlueScanDialogProps) {
  const [devices, setDevices] = useState<BlueDeviceEntity[]>([]);
  const [status, setStatus] = useState('');

  useEffect(() => {
    const subscription = EventBusManager.eventBus.on(BlueDeviceEvent, ({ device }) => {
      if (device.status === FOUND) setDevices((list) => [...list, device]);
      else setStatus(device.message ?? '');
    });
    RavloBlueChannel.scanDevices();
    return () => {
      subscription.cancel();
      RavloBlueChannel.stopScan();
    };
  }, []);

  const finished = status === BlueScanTexts.finished;
  const rescan = () => {
    setDevices([]);
    RavloBlueChannel.scanDevices();
  };

  return (
    <VeskDialogFrame testId="blue-scan-dialog" width={300} screenMargin={60} raised>
      <div
        role="heading"
        aria-level={2}
        style={{
          padding: `${du(20)} ${du(24)} ${du(8)}`,
          minHeight: dsp(22),
          fontSize: dsp(16),
          color: VeskTheme.textNearBlack,
        }}
      >
        {status}
      </div>
      <div role="list" style={{ maxHeight: '25vh', overflowY: 'auto', padding: `0 ${du(8)}` }}>
        {devices.map((device, i) => (
          <div
            key={`${i}-${device.mac ?? ''}`}
            role="listitem"
            tabIndex={0}
            data-testid="blue-device"
            onClick={() => onChoose(device.mac ?? '')}
            style={{
              padding: `${du(8)} ${du(16)}`,
              borderBottom: '1px solid #eeeeee',
              cursor: 'pointer',
            }}
          >
            <div style={{ fontSize: dsp(16), color: VeskTheme.textNearBlack }}>{orUnknown(device.name)}</div>
            <div style={{ fontSize: dsp(13), color: '#757575', marginTop: du(2) }}>{orUnknown(device.mac)}</div>
          </div>
        ))}
      </div>
      <VeskDialogActions padding={8}>
        <VeskDialogButton
          label={finished ? BlueScanTexts.rescan : BlueScanTexts.cancel}
          color={VeskTheme.accentColor}
          onPress={finished ? rescan : onCancel}
        />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

BlueScanDialog.show = (host: OverlayHost): Promise<string | undefined> =>
  host.overlay.showDialog<string>((entry) => (
    <BlueScanDialog onChoose={(mac) => entry.close(mac)} onCancel={() => entry.close()} />
  ));

/**
 * The probe reading of a number item: asks the connected probe for values of the item's kind,
 * one after the other, shows the latest and closes with it on "确定".
 *
 *   BlueObtainDialog.show(overlayHost, sensorType): Promise<number | undefined>
 *       // "取消" or a tap outside: no value
 *
 * "确定" stays disabled until the probe has sent a value: the 0.0 shown before is no reading.
 * Kinds: 1 acceleration, 2 speed, 3 displacement, anything else temperature. One request is out
 * at a time: the next is sent when a value has arrived. Once the dialog has closed no further
 * request is sent; an answer still on its way is heard by nobody.
 */
import { useEffect, useRef, useState } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import { RavloBlueChannel } from '../../../plugin/ravlo_blue_channel';
import { BlueObtainEvent, EventBusManager } from '../../../util/event_bus_manager';
import { StringUtil } from '../../../util/string_util';
import { HomeIcon } from './home_icon';

export const BlueObtainTexts = {
  fetching: '正在获取',
  cancel: '取消',
  confirm: '确定',
} as const;

interface ProbeKind {
  name: string;
  request: () => void;
}

const KINDS: Record<number, ProbeKind> = {
  1: { name: '加速度', request: () => RavloBlueChannel.getAcceleration() },
  2: { name: '速度', request: () => RavloBlueChannel.getSpeed() },
  3: { name: '位移', request: () => RavloBlueChannel.getDisplacement() },
};
const TEMPERATURE: ProbeKind = { name: '温度', request: () => RavloBlueChannel.getTemperature() };

/** The kind read for a sensor type. */
export function probeKind(sensorType: number | null | undefined): ProbeKind {
  return (sensorType !== null && sensorType !== undefined && KINDS[sensorType]) || TEMPERATURE;
}

const SHIMMER = `@keyframes blue-obtain-shimmer {
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
}`;

export interface BlueObtainDialogProps {
  sensorType: number | null | undefined;
  onConfirm: (value: number) => void;
  onCancel: () => void;
}

export function BlueObtainDialog({ sensorType, onConfirm, onCancel }: BlueObtainDialogProps) {
  const kind = probeKind(sensorType);
  // null until the probe has sent a value
  const [reading, setReading] = useState<number | null>(null);
  // a request is out and not yet answered (kept across a remount, so only one chain runs)
  const pending = useRef(false);

  useEffect(() => {
    const ask = () => {
      pending.current = true;
      kind.request();
    };
    const subscription = EventBusManager.eventBus.on(BlueObtainEvent, (e) => {
      setReading(e.value);
      ask();
    });
    if (!pending.current) ask();
    return () => subscription.cancel();
  }, [kind]);

  return (
    <VeskDialogFrame testId="blue-obtain-dialog" width={300} screenMargin={60} raised>
      <style>{SHIMMER}</style>
      <div
        role="heading"
        aria-level={2}
        data-testid="blue-obtain-title"
        style={{ padding: `${du(20)} ${du(24)} ${du(8)}`, fontSize: dsp(16), color: VeskTheme.textNearBlack }}
      >
        {`${BlueObtainTexts.fetching}${kind.name}：${StringUtil.decimalText(reading ?? 0)}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${du(12)} 0` }}>
        <span style={{ position: 'relative', display: 'inline-block', overflow: 'hidden', lineHeight: 0 }}>
          <HomeIcon name="bluetooth_audio" size={55} color="#1e88e5" />
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(187,222,251,0.9) 50%, rgba(255,255,255,0) 100%)',
              animation: 'blue-obtain-shimmer 3s linear infinite',
            }}
          />
        </span>
      </div>
      <VeskDialogActions padding={8}>
        <VeskDialogButton label={BlueObtainTexts.cancel} color={VeskTheme.accentColor} onPress={onCancel} />
        <VeskDialogButton
          label={BlueObtainTexts.confirm}
          color={VeskTheme.primaryColor}
          disabled={reading === null}
          onPress={() => {
            if (reading !== null) onConfirm(reading);
          }}
        />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

BlueObtainDialog.show = (
  host: OverlayHost,
  sensorType: number | null | undefined,
): Promise<number | undefined> =>
  host.overlay.showDialog<number>((entry) => (
    <BlueObtainDialog
      sensorType={sensorType}
      onConfirm={(v) => entry.close(v)}
      onCancel={() => entry.close()}
    />
  ));

/**
 * Plays one voice recording of the search: a white square with the wave animation, "正在播放..."
 * until the recording has ended, then "播放完畢", and "关闭". Closing it stops the playback.
 *
 *   SearchRecordDialog.show(context, path, model?): Promise<void>
 *
 * The player is the voice dialog's `RecordAudioModel`; a server path plays from the service
 * address, a local file reference from the handset. No permission is asked and nothing can be
 * deleted. A tap outside does not close it.
 */
import { useEffect, useState } from 'react';
import { getNetSource } from '../../base/base_model';
import { ProviderWidget } from '../../base/provider_widget';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { dsp } from '../../platform/design_units';
import { RecordAudioModel } from '../../viewModel/record_audio_model';
import { RECORD_BOX_STYLE, RecordDialogTexts, Wave, WaveAnimation } from '../home/home_record_dialog';

export const SearchRecordTexts = { close: '关闭' } as const;

function PlayerBody({ model, path, close }: { model: RecordAudioModel; path: string; close: () => void }) {
  const [wave, setWave] = useState<WaveAnimation | null>(null);
  useEffect(() => {
    const controller = new WaveAnimation();
    setWave(controller);
    model.initController(controller);
    void model.startPlay(getNetSource(path));
    // once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid="search-record-dialog"
      style={{ ...RECORD_BOX_STYLE, boxShadow: '0 2px 12px rgba(0, 0, 0, 0.3)' }}
    >
      <Wave wave={wave} />
      <div data-testid="record-status" style={{ fontSize: dsp(14), color: VeskTheme.textNearBlack }}>
        {model.playStatus === 'playing' ? RecordDialogTexts.playing : RecordDialogTexts.played}
      </div>
      <VeskDialogButton
        label={SearchRecordTexts.close}
        color={VeskTheme.primaryColor}
        fontSize={16}
        onPress={close}
      />
    </div>
  );
}

export function SearchRecordDialog(props: {
  path: string;
  close: () => void;
  model?: () => RecordAudioModel;
}) {
  return (
    <ProviderWidget
      model={props.model ?? (() => new RecordAudioModel())}
      builder={(_context, model) => <PlayerBody model={model} path={props.path} close={props.close} />}
    />
  );
}

SearchRecordDialog.show = (
  context: OverlayHost,
  path: string,
  model?: () => RecordAudioModel,
): Promise<void> =>
  context.overlay
    .showDialog<void>(
      (entry) => <SearchRecordDialog path={path} model={model} close={() => entry.close()} />,
      {
        barrierDismissible: false,
        barrierColor: 'transparent',
      },
    )
    .then(() => undefined);

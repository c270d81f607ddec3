/**
 * The control bar of the recording page, over the lower edge of the camera picture: while
 * recording the line "正在录制，剩余" n "秒"; a translucent black bar 150 high with the close
 * button (a round button with a downward arrow), the record button (70 across: a red play symbol,
 * or a red stop symbol while recording) and an empty space of the close button's width. Both
 * buttons are white, translucent white (0xCCFFFFFF) while recording. It reads the page's model.
 *
 *   <RecordBottomWidget onClose onRecord />   // below the page's ProviderWidget
 */
import { useProvidedModel } from '../../base/provider_widget';
import { dsp, du } from '../../platform/design_units';
import type { RecordVideoModel } from '../../viewModel/record_video_model';

const RED = '#f44336';
const CLOSE_SIZE = 44;

export function countdownText(seconds: number): string {
  return `正在录制，剩余${seconds}秒`;
}

export function RecordBottomWidget(props: { onClose: () => void; onRecord: () => void }) {
  const model = useProvidedModel<RecordVideoModel>();
  const fill = model.isRecording ? 'rgba(255, 255, 255, 0.8)' : '#ffffff';
  const round = (size: number) =>
    ({
      width: du(size),
      height: du(size),
      borderRadius: '50%',
      border: 'none',
      background: fill,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      padding: 0,
    }) as const;
  return (
    <div
      data-testid="record-bottom"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column' }}
    >
      {model.isRecording && (
        <div
          data-testid="record-countdown"
          style={{ textAlign: 'center', color: '#ffffff', fontSize: dsp(16), padding: du(8) }}
        >
          {countdownText(model.countdown)}
        </div>
      )}
      <div
        style={{
          height: du(150),
          background: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        <button type="button" aria-label="关闭" onClick={props.onClose} style={round(CLOSE_SIZE)}>
          <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
            <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" fill="#333333" />
          </svg>
        </button>
        <button
          type="button"
          aria-label={model.isRecording ? '停止录制' : '开始录制'}
          data-recording={model.isRecording}
          onClick={props.onRecord}
          style={round(70)}
        >
          <svg viewBox="0 0 24 24" width="50%" height="50%" aria-hidden="true">
            {model.isRecording ? (
              <rect x="5" y="5" width="14" height="14" fill={RED} />
            ) : (
              <path d="M8 5v14l11-7z" fill={RED} />
            )}
          </svg>
        </button>
        <span style={{ width: du(CLOSE_SIZE) }} />
      </div>
    </div>
  );
}

/**
 * The parts the two abnormal reports share on screen: the white card, the row of the three
 * source icons and the photo grid of four columns, and the comment field.
 *
 *   <ReportCard testId title buttons>…</ReportCard>   // screen width less 40 units, scrollable:
 *       // the title, the content, the buttons (each closes the soft keyboard first); a tap on the
 *       // card closes the soft keyboard
 *   <ReportMediaSection model route isSubmit textScale onPhotoFailed? />
 *   <ReportCommentField controller disabled label />
 *
 * Icons (25 units × the text scale), green when that kind of attachment exists, grey otherwise:
 * the camera (no reaction; photos come from the grid's camera tile), the voice (the voice dialog,
 * unless submitted without a recording) and the video (recorded, or previewed; nothing when
 * submitted without one). When submitted the grid shows the photos alone (no camera tile) and
 * is hidden without photos.
 */
import type { ReactNode } from 'react';
import { useUserInfoModel } from '../../../app_models';
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { useUiContext } from '../../../common/widget/ui_context';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataRoute } from '../../../entity/user_info_data_route';
import { useNotifier } from '../../../platform/app_host';
import { dsp, du } from '../../../platform/design_units';
import type { TextFieldController } from '../../../viewModel/login_model';
import type { ReportMediaModel } from '../../../viewModel/report_media_model';
import { editVideo } from '../form/form_video_item';
import { HomeRecordDialog } from '../home_record_dialog';
import { argbColor, HomeIcon, type HomeIconName } from './home_icon';
import { PhotoGrid } from './photo_grid';

export const SourceColors = { present: 0xff4caf50, absent: 0xff9e9e9e } as const;

export interface ReportButton {
  label: string;
  onPress: () => void;
}

export function ReportCard(props: {
  testId: string;
  title: string;
  buttons: readonly ReportButton[];
  children: ReactNode;
}) {
  return (
    <div
      data-testid={props.testId}
      onClick={() => void BaseStateLessWidget.closeKeyBoard()}
      style={{
        width: `calc(100vw - ${du(40)})`,
        maxHeight: '90dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: du(10),
        padding: du(16),
        display: 'flex',
        flexDirection: 'column',
        gap: du(10),
      }}
    >
      <div style={{ fontSize: dsp(18), color: VeskTheme.textNearBlack, fontWeight: 500 }}>{props.title}</div>
      {props.children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: du(8) }}>
        {props.buttons.map((b) => (
          <VeskDialogButton
            key={b.label}
            label={b.label}
            color={VeskTheme.primaryColor}
            fontSize={16}
            onPress={() => {
              void BaseStateLessWidget.closeKeyBoard();
              b.onPress();
            }}
          />
        ))}
      </div>
    </div>
  );
}

function SourceIcon(props: {
  name: HomeIconName;
  label: string;
  present: boolean;
  size: number;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-present={props.present}
      aria-disabled={props.onTap === null}
      onClick={(e) => {
        e.stopPropagation();
        void BaseStateLessWidget.closeKeyBoard();
        props.onTap?.();
      }}
      style={{
        border: 'none',
        background: 'transparent',
        padding: du(4),
        display: 'inline-flex',
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      <HomeIcon
        name={props.name}
        size={props.size}
        color={argbColor(props.present ? SourceColors.present : SourceColors.absent)}
      />
    </button>
  );
}

export interface ReportMediaSectionProps {
  model: ReportMediaModel;
  route: UserInfoDataRoute | null;
  isSubmit: boolean;
  /** Run when a photo could not be stamped or uploaded (the model holds the error). */
  onPhotoFailed?: () => void;
}

export function ReportMediaSection(props: ReportMediaSectionProps) {
  const { model, route, isSubmit } = props;
  const context = useUiContext();
  const userInfoModel = useUserInfoModel();
  useNotifier(model);
  const size = 25 * userInfoModel.textScale;
  const audio = model.audioReference;
  const video = model.videoReference;
  const routeId = route?.id ?? null;

  const onVoice = async () => {
    const result = await HomeRecordDialog.show(context, { routeId, value: audio, isSubmit });
    if (typeof result === 'string') model.updateAudioUrl(result);
  };

  const onVideo = async () => {
    const next = await editVideo(context, { routeId, value: video, isSubmit });
    if (next !== undefined) model.updateVideoUrl(next);
  };

  const onCamera = async () => {
    if (isSubmit) return;
    if (!(await model.takePhoto(userInfoModel.userInfo, route))) props.onPhotoFailed?.();
  };

  // a read-only report shows the photos alone: a tile left in the list would take nothing
  const images = isSubmit ? model.photosOnly() : model.photoList();
  return (
    <>
      <div style={{ display: 'flex', gap: du(12), alignItems: 'center' }}>
        <SourceIcon name="photo_camera" label="照片" present={model.hasPhoto()} size={size} onTap={null} />
        <SourceIcon
          name="mic"
          label="录音"
          present={audio !== ''}
          size={size}
          onTap={!isSubmit || audio !== '' ? () => void onVoice() : null}
        />
        <SourceIcon
          name="videocam"
          label="视频"
          present={video !== ''}
          size={size}
          onTap={!isSubmit || video !== '' ? () => void onVideo() : null}
        />
      </div>
      {!(isSubmit && !model.hasPhoto()) && (
        <div onClick={(e) => e.stopPropagation()}>
          <PhotoGrid
            testId="report-photo-grid"
            images={images}
            columns={4}
            removable={!isSubmit}
            onCameraTap={() => void onCamera()}
            onRemove={(i) => model.removePhoto(i)}
          />
        </div>
      )}
    </>
  );
}

export function ReportCommentField(props: {
  controller: TextFieldController;
  disabled: boolean;
  label: string;
}) {
  useNotifier(props.controller);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: du(6) }}>
      <span style={{ fontSize: dsp(15), color: VeskTheme.textNearBlack, paddingTop: du(6), flex: 'none' }}>
        {props.label}
      </span>
      <textarea
        aria-label={props.label}
        rows={3}
        value={props.controller.text}
        disabled={props.disabled}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          props.controller.text = e.target.value;
        }}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          boxSizing: 'border-box',
          border: `${du(1)} solid #9e9e9e`,
          borderRadius: du(4),
          padding: du(6),
          fontSize: dsp(15),
          fontFamily: 'inherit',
          resize: 'none',
          background: props.disabled ? '#f5f5f5' : '#ffffff',
        }}
      />
    </div>
  );
}

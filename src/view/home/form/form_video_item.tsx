/**
 * The control of a "video" check item: the name and a video camera icon, green with a video and
 * grey without. The icon reacts during a patrol, except on a submitted place without a video.
 *
 *   <FormVideoItem currentRoute isChecking isSubmit placeEvent onVideoChange={(text) => ...} />
 *   askVideoPermissions(context): Promise<boolean>     // microphone, camera, storage; the first
 *                                                      // refusal shown in the message dialog
 *   editVideo(context, { routeId, value, isSubmit }): Promise<string | undefined>
 *
 * Without a video on an open place: the permissions, then "recordVideo" (route id, not only
 * playing); its text becomes the item's value. Otherwise: "videoPreview" with the video's full
 * source, playing only on a submitted place; any text it returns removes the video.
 */
import { getNetSource } from '../../../base/base_model';
import { useUiContext, type UiContext } from '../../../common/widget/ui_context';
import { VeskMessageDialog } from '../../../common/widget/vesk_message_dialog';
import { RecordParamEntity } from '../../../entity/record_param_entity';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import type { UserInfoDataRoute } from '../../../entity/user_info_data_route';
import {
  isDenied,
  permissions,
  type PermissionKind,
  type PermissionStatus,
} from '../../../platform/permissions';
import { AttachmentRow } from './form_audio_item';

export const VideoPermissionTexts: readonly [PermissionKind, string][] = [
  ['microphone', '应用需要录音权限，请到设置开启'],
  ['camera', '应用需要摄像权限，请到设置开启'],
  ['storage', '应用需要保存文件到内存的权限，请到设置开启'],
];

export async function askVideoPermissions(context: UiContext): Promise<boolean> {
  const answers: PermissionStatus[] = [];
  for (const [kind] of VideoPermissionTexts) answers.push(await permissions().request(kind));
  const refused = VideoPermissionTexts.findIndex((_, i) => isDenied(answers[i]));
  if (refused < 0) return true;
  await VeskMessageDialog.show(context, '确定', VideoPermissionTexts[refused][1]);
  return false;
}

/**
 * The video of an item or a report: without one (and not submitted) the permissions, then
 * "recordVideo"; with one "videoPreview" of its full source, playing only when `isSubmit`.
 * Answers the new value (the recorded reference, or "" when the preview deleted the video), or
 * undefined when nothing changed.
 */
export async function editVideo(
  context: UiContext,
  video: { routeId: number | null; value: string; isSubmit: boolean },
): Promise<string | undefined> {
  if (video.value === '') {
    if (video.isSubmit || !(await askVideoPermissions(context))) return undefined;
    const result = await context.navigator.push<string>(
      'recordVideo',
      RecordParamEntity.create({ routeId: video.routeId, onlyPlay: false }),
    );
    return typeof result === 'string' ? result : undefined;
  }
  const result = await context.navigator.push<string>(
    'videoPreview',
    RecordParamEntity.create({ path: getNetSource(video.value), onlyPlay: video.isSubmit }),
  );
  return typeof result === 'string' ? '' : undefined;
}

export interface FormVideoItemProps {
  currentRoute: UserInfoDataRoute | null;
  isChecking: boolean;
  isSubmit: boolean;
  placeEvent: UserInfoDataPlaceEvent;
  onVideoChange: (text: string) => void;
}

export function FormVideoItem(props: FormVideoItemProps) {
  const context = useUiContext();
  const value = props.placeEvent.eventValue ?? '';
  const reacts = props.isChecking && !(props.isSubmit && value === '');

  const onTap = async () => {
    const next = await editVideo(context, {
      routeId: props.currentRoute?.id ?? null,
      value,
      isSubmit: props.isSubmit,
    });
    if (next !== undefined) props.onVideoChange(next);
  };

  return (
    <AttachmentRow
      item={props.placeEvent}
      icon="videocam"
      label="录像"
      onTap={reacts ? () => void onTap() : null}
    />
  );
}

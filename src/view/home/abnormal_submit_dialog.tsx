/**
 * The temporary patrol report ("临时巡检"): photos, a voice note, a video and a text about an
 * abnormal situation met between places, sent with the handset's position for the current route.
 *
 *   AbnormalSubmitDialog.show(context, { route, lastPosition? }): Promise<void>
 *       // modal: a tap outside and the back key do not close it; resolves when it has closed
 *
 * "确认": a report without text, photo, recording and video is refused
 * ("照片、录音、视频、文字说明必须提供其中一项内容"), and so is one without a route; otherwise it is sent
 * under the waiting overlay. Sent or kept in the queue: "提交成功！" when the handset is connected,
 * else "网络异常，巡检数据已暂存", and the dialog closes once that is confirmed. A failure shows its
 * message and the dialog stays with everything entered. "取消" closes without sending.
 */
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskLoading } from '../../common/widget/vesk_loading';
import type { UserInfoDataRoute } from '../../entity/user_info_data_route';
import { NetWorkUtil } from '../../util/net_work_util';
import { AbnormalSubmitModel, AbnormalSubmitTexts, type LatLng } from '../../viewModel/abnormal_submit_model';
import { ReportCard, ReportCommentField, ReportMediaSection } from './widget/report_media_section';

export interface AbnormalSubmitDialogProps {
  route: UserInfoDataRoute | null;
  lastPosition?: LatLng | null;
  close: () => void;
}

function DialogBody(props: AbnormalSubmitDialogProps & { model: AbnormalSubmitModel }) {
  const { model } = props;
  const userInfoModel = useUserInfoModel(false);

  const onConfirm = async () => {
    const refusal = model.emptyRefusal() ?? model.routeRefusal(props.route);
    if (refusal !== null) {
      model.showErrorMsg(refusal);
      return;
    }
    const context = model.context;
    if (!context) return;
    VeskLoading.show(context);
    let sent: boolean;
    try {
      sent = await model.submit(userInfoModel.userInfo, props.route);
    } finally {
      VeskLoading.hide(context);
    }
    if (!sent) {
      model.showErrorMsg();
      return;
    }
    const connected = await NetWorkUtil.isConnect();
    // A report that stayed queued is never confirmed as delivered, connection or not.
    const delivered = connected && !model.queued;
    await model.showConfirmDialog(delivered ? AbnormalSubmitTexts.submitted : AbnormalSubmitTexts.stored);
    props.close();
  };

  return (
    <ReportCard
      testId="abnormal-submit-dialog"
      title={AbnormalSubmitTexts.title}
      buttons={[
        { label: AbnormalSubmitTexts.confirm, onPress: () => void onConfirm() },
        { label: AbnormalSubmitTexts.cancel, onPress: props.close },
      ]}
    >
      <ReportMediaSection
        model={model}
        route={props.route}
        isSubmit={false}
        onPhotoFailed={() => model.showErrorMsg()}
      />
      <ReportCommentField
        controller={model.commentController}
        disabled={false}
        label={AbnormalSubmitTexts.comment}
      />
    </ReportCard>
  );
}

export function AbnormalSubmitDialog(props: AbnormalSubmitDialogProps) {
  return (
    <ProviderWidget
      model={() => new AbnormalSubmitModel({ lastPosition: props.lastPosition })}
      builder={(_context, model) => <DialogBody {...props} model={model} />}
    />
  );
}

AbnormalSubmitDialog.show = async (
  context: OverlayHost,
  options: { route: UserInfoDataRoute | null; lastPosition?: LatLng | null },
): Promise<void> => {
  await context.overlay.showDialog<void>(
    (entry) => <AbnormalSubmitDialog {...options} close={() => entry.close()} />,
    { barrierDismissible: false, backDismissible: false },
  );
};

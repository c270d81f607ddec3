/**
 * The update offer: title "更新提醒", the release's description, "取消" and "更新".
 *
 *   AppUpdateDialog.show(context, entity): Promise<boolean>   // true: the download was started
 *   <AppUpdateDialog entity close />
 *
 * "取消" closes with false. "更新" asks for the storage permission: granted, the app-wide
 * `AppUpdateModel` starts the download (not awaited), "开始下载..." is told and the dialog closes
 * with true; refused, the dialog stays. Neither the back key nor a tap outside closes it. The
 * dialog looks the same for a forced and an optional update: its opener decides what a refusal
 * means.
 */
import { useState } from 'react';
import { useAppUpdateModel } from '../../app_models';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame, VeskDialogTitle } from '../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { VeskToast } from '../../common/widget/vesk_toast';
import type { AppUpdateEntity } from '../../entity/app_update_entity';
import { dsp, du } from '../../platform/design_units';
import { isGranted, permissions } from '../../platform/permissions';
import { LogUtil } from '../../util/log_util';

export const AppUpdateTexts = {
  title: '更新提醒',
  cancel: '取消',
  update: '更新',
  started: '开始下载...',
} as const;

function TextAction(props: { label: string; onPress: () => void; color: string }) {
  return <VeskDialogButton {...props} fontSize={15} style={{ padding: `${du(8)} ${du(12)}` }} />;
}

export function AppUpdateDialog(props: { entity: AppUpdateEntity; close: (started: boolean) => void }) {
  const model = useAppUpdateModel(false);
  const [asking, setAsking] = useState(false);

  const onUpdate = async () => {
    if (asking) return;
    setAsking(true);
    try {
      const status = await permissions().request('storage');
      if (!isGranted(status)) return;
      model
        .startDownload(props.entity.downloadUrl ?? '')
        .catch((e: unknown) => LogUtil.d('下载未开始:', String(e)));
      VeskToast.show(AppUpdateTexts.started);
      props.close(true);
    } finally {
      setAsking(false);
    }
  };

  return (
    <VeskDialogFrame testId="app-update-dialog" width={290} screenMargin={60} raised>
      <VeskDialogTitle text={AppUpdateTexts.title} />
      <div
        style={{
          padding: `${du(14)} ${du(24)} ${du(8)}`,
          fontSize: dsp(15),
          lineHeight: 1.5,
          color: 'rgba(0,0,0,0.6)',
          whiteSpace: 'pre-wrap',
          maxHeight: '50vh',
          overflowY: 'auto',
        }}
      >
        {props.entity.updateDesc ?? ''}
      </div>
      <VeskDialogActions gap={4} padding={8}>
        <TextAction
          label={AppUpdateTexts.cancel}
          color={VeskTheme.accentColor}
          onPress={() => props.close(false)}
        />
        <TextAction
          label={AppUpdateTexts.update}
          color={VeskTheme.primaryColor}
          onPress={() => void onUpdate()}
        />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

AppUpdateDialog.show = async (context: OverlayHost, entity: AppUpdateEntity): Promise<boolean> => {
  const answer = await context.overlay.showDialog<boolean>(
    (entry) => <AppUpdateDialog entity={entity} close={(started) => entry.close(started)} />,
    { barrierDismissible: false, backDismissible: false },
  );
  return answer === true;
};

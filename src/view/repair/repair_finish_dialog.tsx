/**
 * The completion dialog "维修完成确认" of a ticket: up to six photos (four to a row; each is
 * stamped and uploaded as soon as it is taken), the required remark "备注：", "确定" and "关闭".
 *
 *   RepairFinishDialog.show(context, detail, model?): Promise<true | undefined>
 *
 * "确定" with an empty remark shows "请填写备注内容" and sends nothing; otherwise, under the
 * loading overlay, it waits for the photos still uploading, then sends the completion: true
 * closes the dialog with true, a refusal shows its message and keeps photos and remark. "关闭"
 * closes without a result. A tap outside and the back key do nothing; a tap on the background
 * closes the keyboard.
 */
import { useEffect } from 'react';
import { useUserInfoModel } from '../../app_models';
import { blurFocus } from '../../base/base_state_widget';
import { useUiContext, type OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { RepairDetailData } from '../../entity/repair_detail_data';
import { useNotifier } from '../../platform/app_host';
import { dsp, du } from '../../platform/design_units';
import { RepairFinishModel, RepairFinishTexts } from '../../viewModel/repair_finish_model';
import { PhotoGrid } from '../home/widget/photo_grid';
import { loadWithOverlay } from '../search/page_load';

export interface RepairFinishDialogProps {
  detail: RepairDetailData;
  /** The dialog's model, made and initialised by `show`, which also disposes it. */
  finish: RepairFinishModel;
  close: (done?: true) => void;
}

export function RepairFinishDialog(props: RepairFinishDialogProps) {
  const { finish, detail } = props;
  const context = useUiContext();
  const userInfoModel = useUserInfoModel();
  useNotifier(finish);
  useEffect(() => finish.bindContext(context), [finish, context]);

  const confirm = async () => {
    if (finish.remark === '') {
      finish.showErrorMsg(RepairFinishTexts.noRemark);
      return;
    }
    blurFocus();
    const done = await loadWithOverlay(finish, () => finish.submit(userInfoModel.userInfo, detail.id));
    if (done) props.close(true);
  };

  return (
    <div
      data-testid="repair-finish-dialog"
      onClick={(e) => {
        if (e.target === e.currentTarget) blurFocus();
      }}
      style={{
        width: '100vw',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: `0 ${du(16)}`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: '#ffffff',
          borderRadius: du(10),
          padding: du(16),
          display: 'flex',
          flexDirection: 'column',
          gap: du(12),
        }}
      >
        <div style={{ textAlign: 'center', fontSize: dsp(18), color: VeskTheme.textNearBlack }}>
          {RepairFinishTexts.title}
        </div>
        <PhotoGrid
          images={finish.photos}
          columns={4}
          removable
          onCameraTap={() => {
            blurFocus();
            void finish.takePhoto(userInfoModel.userInfo?.user?.userName, detail.routeId);
          }}
          onRemove={(index) => finish.removePhoto(index)}
        />
        <label style={{ display: 'flex', alignItems: 'flex-start', gap: du(8), fontSize: dsp(15) }}>
          <span style={{ flex: 'none', paddingTop: du(6), color: VeskTheme.textNearBlack }}>
            {RepairFinishTexts.remark}
          </span>
          <textarea
            aria-label="备注"
            rows={3}
            value={finish.remark}
            onChange={(e) => finish.setRemark(e.target.value)}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              resize: 'none',
              boxSizing: 'border-box',
              border: '1px solid #bdbdbd',
              borderRadius: du(4),
              padding: du(6),
              fontSize: dsp(15),
              fontFamily: 'inherit',
            }}
          />
        </label>
        <div style={{ display: 'flex', justifyContent: 'center', gap: du(24) }}>
          <VeskDialogButton
            label={RepairFinishTexts.confirm}
            color={VeskTheme.primaryColor}
            fontSize={16}
            onPress={() => void confirm()}
          />
          <VeskDialogButton
            label={RepairFinishTexts.close}
            color={VeskTheme.primaryColor}
            fontSize={16}
            onPress={() => props.close()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the dialog until it is confirmed or closed. The model lives as long as that; a photo's
 * preview is a page over the dialog, which is there again with its photos and remark afterwards.
 */
RepairFinishDialog.show = async (
  context: OverlayHost,
  detail: RepairDetailData,
  model: () => RepairFinishModel = () => new RepairFinishModel(),
): Promise<true | undefined> => {
  const finish = model();
  finish.init(detail);
  try {
    return await context.overlay.showDialog<true>(
      (entry) => <RepairFinishDialog detail={detail} finish={finish} close={(done) => entry.close(done)} />,
      { barrierDismissible: false, backDismissible: false },
    );
  } finally {
    finish.dispose();
  }
};

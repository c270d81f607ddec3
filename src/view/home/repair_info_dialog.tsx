/**
 * The abnormal-item report: documents one abnormal check item of the current place with photos,
 * a voice note, a video, a comment, the repair flag and a repair level, all written straight into
 * the item. For a submitted place it only shows what was entered.
 *
 *   RepairInfoDialog.show(context, { event, route, isSubmit }): Promise<void>
 *       // modal: a tap outside and the back key do not close it; resolves when it has closed
 *
 * Rows: the item's name, the hint, the source icons, the photo grid (four columns, at most six
 * photos), "级别：" with the level box (a menu of the account's repair levels), "说明：",
 * "报修：" with its check box, and "确认" / "取消" (or "关闭" alone when submitted).
 * "确认" closes unless the account needs evidence and there is none, or the item is marked for
 * repair without a level; "取消" closes without checks and keeps what was entered.
 */
import { useRef, useState } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateLessWidget } from '../../base/base_state_less_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEvent } from '../../entity/user_info_data_place_event';
import type { UserInfoDataRoute } from '../../entity/user_info_data_route';
import { dsp, du } from '../../platform/design_units';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { RepairInfoModel, RepairInfoTexts } from '../../viewModel/repair_info_model';
import { argbColor, HomeIcon } from './widget/home_icon';
import {
  ReportCard,
  ReportCommentField,
  ReportMediaSection,
  SourceColors,
} from './widget/report_media_section';

export interface RepairInfoDialogProps {
  event: UserInfoDataPlaceEvent;
  route: UserInfoDataRoute | null;
  isSubmit: boolean;
  close: () => void;
}

const labelStyle = {
  fontSize: dsp(15),
  color: VeskTheme.textNearBlack,
  flex: 'none',
  width: du(48),
} as const;

/** One entry of the level menu. */
const LEVEL_ENTRY_HEIGHT = 48;

function LevelBox({ model }: { model: RepairInfoModel }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const readOnly = model.isSubmit;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={labelStyle}>{RepairInfoTexts.level}</span>
      <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
        <div
          ref={box}
          role="button"
          aria-label="报修级别"
          data-testid="repair-level-box"
          aria-disabled={readOnly}
          onClick={(e) => {
            e.stopPropagation();
            if (readOnly) return;
            void BaseStateLessWidget.closeKeyBoard();
            setOpen(true);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            height: du(36),
            boxSizing: 'border-box',
            border: `${du(1)} solid #9e9e9e`,
            borderRadius: du(4),
            padding: `0 ${du(4)} 0 ${du(8)}`,
            cursor: readOnly ? 'default' : 'pointer',
          }}
        >
          <span style={{ flex: '1 1 auto', fontSize: dsp(15), color: VeskTheme.textNearBlack }}>
            {model.selectedLevel?.name ?? ''}
          </span>
          {!readOnly && <HomeIcon name="arrow_drop_down" size={24} color="#616161" />}
        </div>
        {open && (
          <>
            <div
              data-testid="repair-level-barrier"
              onClick={(e) => {
                e.stopPropagation();
                setOpen(false);
              }}
              style={{ position: 'fixed', inset: 0, zIndex: 1 }}
            />
            <div
              role="menu"
              aria-label="报修级别"
              style={{
                position: 'absolute',
                top: '100%',
                left: 0,
                zIndex: 2,
                minWidth: du(120),
                background: '#ffffff',
                borderRadius: du(4),
                boxShadow: '0 3px 10px rgba(0,0,0,0.25)',
                padding: `${du(4)} 0`,
              }}
            >
              {model.levels.map((level, i) => (
                <div
                  key={`${level.id ?? ''}-${i}`}
                  role="menuitem"
                  onClick={(e) => {
                    e.stopPropagation();
                    setOpen(false);
                    model.setLevel(level);
                  }}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    height: du(LEVEL_ENTRY_HEIGHT),
                    padding: `0 ${du(16)}`,
                    fontSize: dsp(15),
                    cursor: 'pointer',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {level.name ?? ''}
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function DialogBody(props: RepairInfoDialogProps & { model: RepairInfoModel }) {
  const { model, event, isSubmit } = props;
  const checked = event.isRepair === true;

  const onConfirm = () => {
    const warningWithSource = StorageUtil.getHighSetting()?.warningWithSource === true;
    LogUtil.d('RepairInfoDialog: warningWithSource', String(warningWithSource));
    const refusal = model.confirmRefusal(warningWithSource);
    if (refusal !== null) {
      void model.showConfirmDialog(refusal);
      return;
    }
    props.close();
  };

  return (
    <ReportCard
      testId="repair-info-dialog"
      title={event.name ?? ''}
      buttons={
        isSubmit
          ? [{ label: RepairInfoTexts.close, onPress: props.close }]
          : [
              { label: RepairInfoTexts.confirm, onPress: onConfirm },
              { label: RepairInfoTexts.cancel, onPress: props.close },
            ]
      }
    >
      <div style={{ fontSize: dsp(13), color: VeskTheme.grey }}>{RepairInfoTexts.hint}</div>
      <ReportMediaSection model={model} route={props.route} isSubmit={isSubmit} />
      <LevelBox model={model} />
      <ReportCommentField
        controller={model.commentController}
        disabled={isSubmit}
        label={RepairInfoTexts.comment}
      />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={labelStyle}>{RepairInfoTexts.repair}</span>
        <span
          role="checkbox"
          aria-label="报修"
          aria-checked={checked}
          aria-readonly={isSubmit}
          onClick={(e) => {
            e.stopPropagation();
            if (!isSubmit) model.updateRepaidStatus(!checked);
          }}
          style={{ display: 'inline-flex', cursor: isSubmit ? 'default' : 'pointer' }}
        >
          <HomeIcon
            name={checked ? 'check_box' : 'check_box_outline'}
            size={26}
            color={argbColor(SourceColors.present)}
          />
        </span>
      </div>
    </ReportCard>
  );
}

export function RepairInfoDialog(props: RepairInfoDialogProps) {
  const userInfoModel = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new RepairInfoModel()}
      onModelReady={(model) =>
        model.initEvent(props.event, userInfoModel.userInfo?.repairLevel, props.isSubmit)
      }
      builder={(_context, model) => <DialogBody {...props} model={model} />}
    />
  );
}

RepairInfoDialog.show = async (
  context: OverlayHost,
  options: { event: UserInfoDataPlaceEvent; route: UserInfoDataRoute | null; isSubmit: boolean },
): Promise<void> => {
  await context.overlay.showDialog<void>(
    (entry) => <RepairInfoDialog {...options} close={() => entry.close()} />,
    { barrierDismissible: false, backDismissible: false },
  );
};

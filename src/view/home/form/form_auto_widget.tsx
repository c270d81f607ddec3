/**
 * The place form of the list-mode patrol page: one control per check item of the current place,
 * and the submit button while the patrol runs ("提交", or the inactive "已提交").
 *
 *   <FormAutoWidget index={i} />     // below a HomeModelScope; i is the place's index in `places`
 *
 * Submission: the account's minimum time at the place (stored `placeCheckTime`, seconds) must
 * have passed since the place was entered ("巡检时间不能少于" n "秒"); then "提交后不可修改，是否确认";
 * then the record goes out under the waiting overlay and is confirmed with "提交成功", or with
 * "网络异常，巡检数据已暂存" when the handset has no connection (the record was queued); either
 * followed by the engine's note when the progress file could not be written.
 */
import { useState } from 'react';
import { useUserInfoModel } from '../../../app_models';
import { useBaseState, type BaseStateWidget } from '../../../base/base_state_widget';
import { VeskAndroidButton } from '../../../common/widget/vesk_android_button';
import { VeskLoadingPlaceHolder } from '../../../common/widget/vesk_loading_placeholder';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { du, dsp } from '../../../platform/design_units';
import { DateTimeUtil } from '../../../util/date_time_util';
import { LogUtil } from '../../../util/log_util';
import { NetWorkUtil } from '../../../util/net_work_util';
import { StorageUtil } from '../../../util/storage_util';
import type { HomeModel } from '../../../viewModel/home_model';
import { useHomeModel } from '../home_model_scope';
import { repairGlyph } from '../widget/home_icon';
import { HomeRecordDialog } from '../home_record_dialog';
import { RepairInfoDialog } from '../repair_info_dialog';
import { FormAudioItem } from './form_audio_item';
import { FormNumberItem } from './form_number_item';
import { FormPhotoItem } from './form_photo_item';
import { FormVideoItem } from './form_video_item';
import { runFormStep } from './form_step_runner';
import { FormTextItem } from './form_text_item';

export const FormAutoTexts = {
  noItems: '没有巡检项目',
  confirm: '提交后不可修改，是否确认',
  submitted: '提交成功',
  offlineSaved: '网络异常，巡检数据已暂存',
} as const;

/** "巡检时间不能少于" + seconds + "秒". */
export function placeTimeRefusal(seconds: number): string {
  return `巡检时间不能少于${seconds}秒`;
}

/** Whether the minimum time at a place entered at `startTime` has passed. A place without an entry time is not held back. */
export function placeTimeOver(startTime: string | null | undefined): boolean {
  if (startTime === null || startTime === undefined || startTime === '') return true;
  try {
    return DateTimeUtil.moreThanPlaceTime(startTime);
  } catch (e) {
    LogUtil.d('FormAutoWidget: entry time unreadable:', String(e));
    return true;
  }
}

/**
 * The submission of a place entered at `startTime`: the account's minimum time at the place,
 * "提交后不可修改，是否确认", then `step` (the engine's submission) under the waiting overlay.
 * True once the place counts as submitted.
 */
export async function submitPlace(
  base: BaseStateWidget,
  model: HomeModel,
  startTime: string | null | undefined,
  step: () => Promise<boolean | undefined> = () => model.submitAutoForm(),
): Promise<boolean> {
  if (!placeTimeOver(startTime)) {
    const seconds = StorageUtil.getHighSetting()?.placeCheckTime ?? 0;
    await base.showConfirmDialog(placeTimeRefusal(seconds));
    return false;
  }
  let confirmed = false;
  await base.showActionDialog(FormAutoTexts.confirm, { confirm: () => void (confirmed = true) });
  return confirmed && runFormStep(base.context, model, step);
}

/** The control of one check item of the current place, by its type. */
export function ItemControl(props: {
  model: HomeModel;
  item: UserInfoDataPlaceEvent;
  index: number;
  submitted: boolean;
}) {
  const { model, item, index: i, submitted } = props;
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();
  const running = model.isStart;
  const repairReportEnable = userInfoModel.userSetting?.repairReportEnable === true;
  const [, redraw] = useState(0);
  /** The abnormal-item report of the item; the control redraws when it has closed. */
  const openRepairReport = (event: UserInfoDataPlaceEvent) => {
    void RepairInfoDialog.show(base.context, {
      event,
      route: model.currentRoute,
      isSubmit: submitted,
    }).then(() => redraw((v) => v + 1));
  };

  switch (item.type) {
    case 'text':
      return (
        <FormTextItem
          placeEvent={item}
          repairIcon={repairGlyph(item.isRepair)}
          repairIconColor={model.getRepairIconColor(item)}
          showRepairIcon={repairReportEnable && running && item.isNormal !== true}
          readOnly={submitted || !running}
          onNormalChange={
            running && !submitted
              ? (normal) => {
                  model.updateCheckStatus(i, normal);
                  if (!normal && repairReportEnable) openRepairReport(item);
                }
              : null
          }
          onDefaultChange={(value) => model.updateIsDefault(i, value)}
          onRepairTap={running ? () => openRepairReport(item) : null}
        />
      );
    case 'image':
      return (
        <FormPhotoItem
          isChecking={running}
          isSubmit={submitted}
          placeEvent={item}
          onRemovePhoto={(j) => model.removeAutoItemPhoto(i, j)}
          onTakePhoto={async () => {
            const path = await model.takePhotoFromDevice('camera');
            if (!path) return;
            await runFormStep(base.context, model, () => model.takeAutoItemPhoto('camera', path, i));
          }}
        />
      );
    case 'number':
      return (
        <FormNumberItem
          currentRoute={model.currentRoute}
          isChecking={running}
          isSubmit={submitted}
          placeEvent={item}
          repairIcon={repairGlyph(item.isRepair)}
          repairIconColor={model.getRepairIconColor(item)}
          onRepairTap={running ? () => openRepairReport(item) : null}
        />
      );
    case 'record':
      return (
        <FormAudioItem
          enabled={running}
          placeEvent={item}
          onTap={() => {
            if (!running || (submitted && (item.eventValue ?? '') === '')) return;
            void HomeRecordDialog.show(base.context, {
              routeId: model.currentRoute?.id ?? null,
              value: item.eventValue,
              isSubmit: submitted,
            }).then((text) => {
              if (typeof text === 'string') model.updateRecordUrl(i, text);
            });
          }}
        />
      );
    case 'video':
      return (
        <FormVideoItem
          currentRoute={model.currentRoute}
          isChecking={running}
          isSubmit={submitted}
          placeEvent={item}
          onVideoChange={(text) => model.updateRecordUrl(i, text)}
        />
      );
    default:
      return null;
  }
}

/** The controls of a place's check items, or "没有巡检项目" when it has none. */
export function PlaceItems(props: {
  model: HomeModel;
  items: readonly UserInfoDataPlaceEvent[];
  submitted: boolean;
  keyPrefix: number;
}) {
  const { model, items, submitted, keyPrefix } = props;
  if (items.length === 0) {
    return (
      <div
        style={{
          height: '33vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: dsp(16),
          color: VeskTheme.textNearBlack,
        }}
      >
        {FormAutoTexts.noItems}
      </div>
    );
  }
  return items.map((item, i) => (
    <ItemControl
      key={`${keyPrefix}-${i}-${item.id ?? ''}`}
      model={model}
      item={item}
      index={i}
      submitted={submitted}
    />
  ));
}

export function FormAutoWidget({ index }: { index: number }) {
  const model = useHomeModel();
  const base = useBaseState();
  const ownPlace = model.places[index] ?? null;

  if (!model.stepReady) {
    return (
      <div data-testid="form-auto" style={{ position: 'relative', height: '100%', minHeight: du(200) }}>
        <VeskLoadingPlaceHolder radius={10} />
      </div>
    );
  }

  const place = model.currentPlace;
  const items = place?.events ?? [];
  const submitted = place?.isSubmit === true;
  const ownSubmitted = ownPlace?.isSubmit === true;

  const submit = async () => {
    if (!(await submitPlace(base, model, ownPlace?.startTime))) return;
    if (await NetWorkUtil.isConnect()) model.showErrorMsg(model.recordDoneText(FormAutoTexts.submitted));
    else await base.showConfirmDialog(model.recordDoneText(FormAutoTexts.offlineSaved));
  };

  return (
    <div data-testid="form-auto" style={{ padding: `${du(6)} 0 ${du(20)}` }}>
      <PlaceItems model={model} items={items} submitted={submitted} keyPrefix={index} />
      {model.isStart && (
        <div style={{ marginTop: du(16) }}>
          <VeskAndroidButton
            text={ownSubmitted ? '已提交' : '提交'}
            onPressed={ownSubmitted ? null : () => void submit()}
          />
        </div>
      )}
    </div>
  );
}

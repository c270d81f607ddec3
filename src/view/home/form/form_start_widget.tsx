/**
 * The start form of the list-mode patrol page: the route, the patroller in charge, the start
 * time, the selfie when the account asks for one, and the button that starts the patrol after
 * the reminder dialog.
 *
 *   <FormStartWidget />     // below a HomeModelScope; reads the engine's start entry
 *
 * Start: a missing required selfie stops with "开始巡检前请先自拍照片"; the summary is spoken,
 * the reminder asked; then the start record goes out under the waiting overlay. A start that
 * succeeded without a network connection (the record was queued) says "网络异常，巡检数据已暂存";
 * one whose progress file could not be written says so (`tellStarted`).
 */
import { useUserInfoModel } from '../../../app_models';
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { useBaseState, type BaseStateWidget } from '../../../base/base_state_widget';
import { VeskAndroidButton } from '../../../common/widget/vesk_android_button';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { PreviewEntity } from '../../../entity/preview_entity';
import { du, dsp } from '../../../platform/design_units';
import { STORAGE_LOW_TEXT, storageIsLow } from '../../../platform/storage_space';
import { DateTimeUtil } from '../../../util/date_time_util';
import { NetWorkUtil } from '../../../util/net_work_util';
import { PageIndex, type HomeModel } from '../../../viewModel/home_model';
import { RavloAutoImage } from '../../../widget/ravlo_auto_image';
import { useHomeModel } from '../home_model_scope';
import { argbColor, HomeIcon } from '../widget/home_icon';
import { runFormStep } from './form_step_runner';
import { remindStartLines, RemindStartDialog } from './remind_start_dialog';

export const FormStartTexts = {
  needSelfie: '开始巡检前请先自拍照片',
  offlineSaved: '网络异常，巡检数据已暂存',
  started: '已开始巡检',
} as const;

/** A label above its value, as the forms show them. */
export function FormField(props: { label: string; value: string }) {
  return (
    <div style={{ padding: `${du(10)} 0` }}>
      <div style={{ fontSize: dsp(14), color: '#757575' }}>{props.label}</div>
      <div
        style={{
          fontSize: dsp(16),
          color: VeskTheme.textNearBlack,
          marginTop: du(4),
          overflowWrap: 'anywhere',
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/** The steps of a start before the record: the selfie the account asks for, the spoken summary, the reminder. */
async function readyToStart(base: BaseStateWidget, model: HomeModel, needPhoto: boolean): Promise<boolean> {
  const image = model.formPlace?.image ?? null;
  if ((image === null || image === '') && needPhoto) {
    model.showErrorMsg(FormStartTexts.needSelfie);
    return false;
  }
  const route = model.currentRoute;
  const [routeLine, countLine, timeLine] = remindStartLines(route, model.places.length);
  void model.startSpeak(`${routeLine}，${countLine}，${timeLine}`);
  return (await RemindStartDialog.show(base.context, route, model.places.length)) === true;
}

/**
 * The start of a patrol: the selfie, the summary and the reminder, then `step` (the engine's
 * start) under the waiting overlay. True once the patrol has started.
 */
export async function startPatrol(
  base: BaseStateWidget,
  model: HomeModel,
  needPhoto: boolean,
  step: () => Promise<boolean | undefined> = () => model.startCheck(),
): Promise<boolean> {
  if (!(await readyToStart(base, model, needPhoto))) return false;
  // A hint only: the patrol starts all the same, and the patroller knows to make room.
  if (await storageIsLow()) await model.showConfirmDialog(STORAGE_LOW_TEXT);
  return runFormStep(base.context, model, step);
}

/**
 * What a started patrol says: "网络异常，巡检数据已暂存" when the start record was queued, and the
 * engine's note when the progress file could not be written; nothing otherwise.
 */
export async function tellStarted(base: BaseStateWidget, model: HomeModel): Promise<void> {
  const connected = await NetWorkUtil.isConnect();
  if (connected && model.progressKept) return;
  const said = connected ? FormStartTexts.started : FormStartTexts.offlineSaved;
  await base.showConfirmDialog(model.recordDoneText(said));
}

/** The start form's content: route, patroller, start time and, when the account asks for one, the selfie box. */
export function StartFormFields() {
  const model = useHomeModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();
  const place = model.formPlace;
  const route = model.currentRoute;
  const needPhoto = userInfoModel.userSetting?.needStartRavloPhoto === true;
  const image = place?.image ?? null;
  const hasImage = image !== null && image !== '';

  const onPhotoTap = async () => {
    if (hasImage) {
      void base.context.navigator.push('preview', PreviewEntity.create({ imageList: [image], index: 0 }));
      return;
    }
    if (model.isStart) return;
    const path = await model.takePhotoFromDevice('camera');
    if (!path) return;
    await runFormStep(base.context, model, () =>
      model.addWaterMaskStartPhoto('camera', path, PageIndex.start),
    );
  };

  const submitTime = place?.submitTime ?? null;
  return (
    <>
      <FormField label="当前巡检线路" value={route?.name ?? ''} />
      <FormField label="今日安全跟踪管理负责人" value={userInfoModel.userInfo?.user?.name ?? ''} />
      <FormField label="开始时间" value={submitTime === null ? '-' : DateTimeUtil.transDate2(submitTime)} />
      {needPhoto && (
        <div style={{ padding: `${du(10)} 0` }}>
          <div style={{ fontSize: dsp(14), color: '#757575', marginBottom: du(6) }}>自拍照片</div>
          <div
            role="button"
            aria-label="自拍照片"
            data-testid="start-photo-box"
            onClick={() => void onPhotoTap()}
            style={{
              position: 'relative',
              width: '100%',
              height: du(180),
              boxSizing: 'border-box',
              border: `${du(0.8)} solid #bdbdbd`,
              borderRadius: du(6),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              background: '#fafafa',
            }}
          >
            {hasImage ? (
              <>
                <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: du(6) }}>
                  <RavloAutoImage path={BaseStateLessWidget.getNetSource(image)} fit="cover" />
                </div>
                {place?.isSubmit !== true && (
                  <span
                    role="button"
                    aria-label="删除照片"
                    onClick={(e) => {
                      e.stopPropagation();
                      model.removeStarImage();
                    }}
                    style={{
                      position: 'absolute',
                      top: du(4),
                      right: du(4),
                      display: 'inline-flex',
                      background: '#ffffff',
                      borderRadius: '50%',
                    }}
                  >
                    <HomeIcon name="remove_circle" size={22} color={argbColor(0xfff44336)} />
                  </span>
                )}
              </>
            ) : (
              <HomeIcon name="photo_camera" size={48} color={VeskTheme.grey} />
            )}
          </div>
        </div>
      )}
    </>
  );
}

export function FormStartWidget() {
  const model = useHomeModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();
  const needPhoto = userInfoModel.userSetting?.needStartRavloPhoto === true;

  const onStart = async () => {
    if (!(await startPatrol(base, model, needPhoto))) return;
    userInfoModel.updateChecking(true);
    await tellStarted(base, model);
  };

  return (
    <div data-testid="form-start" style={{ padding: `${du(10)} 0 ${du(20)}` }}>
      <StartFormFields />
      <div style={{ marginTop: du(20) }}>
        <VeskAndroidButton
          text={model.isStart ? '巡检中' : '开始巡检'}
          onPressed={model.isStart ? null : () => void onStart()}
        />
      </div>
    </div>
  );
}

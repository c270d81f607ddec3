/**
 * The finish form of the list-mode patrol page: the end time, the button "结束巡检" while the
 * patrol runs, and the progress of the upload of queued records. It owns a `DataSyncModel` of
 * its own, bound for the form's life.
 *
 *   <FormLastWidget createModel?={() => new DataSyncModel(...)} />     // below a HomeModelScope
 *
 * Ending: places not yet submitted are named in the reminder ("提醒"); with the stored setting
 * `submitNeedCheckAll` on the patrol cannot end then. After an accepted end record the queued
 * records are uploaded (network up, offline work mode off), the running-patrol flag is cleared,
 * the route is reloaded and, when a submitted place had an abnormal item, the abnormal items of
 * the finished run open ("abnormalEvent") on the app's navigator, which outlives this form.
 */
import type { ReactNode } from 'react';
import { useUserInfoModel } from '../../../app_models';
import { ProviderWidget } from '../../../base/provider_widget';
import { useBaseState, type BaseStateWidget } from '../../../base/base_state_widget';
import { VeskAndroidButton } from '../../../common/widget/vesk_android_button';
import { RoutesRecordData } from '../../../entity/routes_record_data';
import type { UserInfoDataPlace } from '../../../entity/user_info_data_place';
import { du, dsp } from '../../../platform/design_units';
import { DateTimeUtil } from '../../../util/date_time_util';
import { LogUtil } from '../../../util/log_util';
import { NetWorkUtil } from '../../../util/net_work_util';
import { StorageUtil } from '../../../util/storage_util';
import { DataSyncModel } from '../../../viewModel/data_sync_model';
import type { HomeModel } from '../../../viewModel/home_model';
import type { UserInfoModel } from '../../../viewModel/user_info_model';
import { useHomeModel } from '../home_model_scope';
import { HomeDescDialog } from '../widget/home_desc_dialog';
import { FormField } from './form_start_widget';
import { runFormStep } from './form_step_runner';

export const FormLastTexts = {
  uploadStopped: '网络超时，离线数据终止上传',
} as const;

/** False when a submitted place had an abnormal item; places never submitted do not count. */
export function patrolAllPass(places: readonly UserInfoDataPlace[]): boolean {
  return !places.some((p) => p.isSubmit === true && p.isAllPass !== true);
}

/** The reminder's text: the open places in bold, then what the account allows. */
export function ReminderText({ names, needAll }: { names: string; needAll: boolean }) {
  return (
    <span data-testid="finish-reminder">
      <b>{`“${names}”`}</b>
      {'未巡检，'}
      {needAll ? '请先完成巡检。' : '是否结束?'}
    </span>
  );
}

/** A patrol that has ended: the abnormal-items page of the run, while it is open (none when not opened). */
export interface EndedPatrol {
  abnormalPage: Promise<unknown> | null;
}

/** How a finish form ends a patrol: the engine's finish and whether the form reloads the route itself. */
export interface EndPatrolOptions {
  step?: () => Promise<boolean | undefined>;
  /** List mode reloads the route here; map mode leaves it to its engine. */
  reloadRoute: boolean;
}

/**
 * Ends the running patrol: the reminder of open places, the end record under the waiting overlay,
 * the upload of queued records, the running-patrol flag cleared, the route reloaded (list mode)
 * and, after a submitted place with an abnormal item, the abnormal items of the run, a page over
 * the form (and the dialog it may sit in). Null while the patrol goes on; once it has ended, the
 * abnormal-items page's promise (which the caller may wait for).
 */
export async function endPatrol(
  base: BaseStateWidget,
  model: HomeModel,
  sync: DataSyncModel,
  userInfoModel: UserInfoModel,
  { step = () => model.finishCheck(), reloadRoute }: EndPatrolOptions,
): Promise<EndedPatrol | null> {
  const names = model.checkIsAllSubmit();
  if (names !== '') {
    const needAll = StorageUtil.getHighSetting()?.submitNeedCheckAll === true;
    const go = await HomeDescDialog.show(
      base.context,
      { title: '提醒', isLastRavlo: true, richTitle: <ReminderText names={names} needAll={needAll} /> },
      { barrierDismissible: true },
    );
    if (go !== true) return null;
  }
  const allPass = patrolAllPass(model.places);
  const routeName = model.currentRoute?.name ?? null;
  const routeId = model.currentRoute?.id ?? null;
  const startTime = model.places[0]?.startTime ?? null;
  // the app's navigator and overlay stay when this form goes with the reload
  const { navigator } = base.context;

  if (!(await runFormStep(base.context, model, step))) return null;

  const offline = StorageUtil.isOfflineRavloModel();
  if ((await NetWorkUtil.isConnect()) && sync.offlineRecords.length > 0 && !offline) {
    try {
      await sync.startUploadTask({ showToast: false });
    } catch (e) {
      LogUtil.d('FormLastWidget: upload stopped:', String(e));
      await base.showConfirmDialog(FormLastTexts.uploadStopped);
    }
  }
  userInfoModel.updateChecking(false);

  if (reloadRoute) {
    const routes = userInfoModel.userInfo?.routes ?? [];
    const index = routes.findIndex((r) => r.id === routeId);
    if (index >= 0) {
      try {
        await model.updateRoute(index);
      } catch (e) {
        LogUtil.d('FormLastWidget: route not reloaded:', String(e));
      }
    } else {
      LogUtil.d('FormLastWidget: the finished route is no longer among the routes');
    }
  }

  let abnormalPage: Promise<unknown> | null = null;
  if (!allPass && !StorageUtil.isOfflineRavloModel() && (await NetWorkUtil.isConnect())) {
    abnormalPage = navigator.push(
      'abnormalEvent',
      RoutesRecordData.create({
        routeName,
        routeId,
        startTime,
        endTime: DateTimeUtil.getCurrentDateTime(),
      }),
    );
  }
  return { abnormalPage };
}

/** The finish form's content: the end time, `children`, and while the queued records go up their progress. */
export function FinishFormFields({ sync, children }: { sync: DataSyncModel; children?: ReactNode }) {
  const model = useHomeModel();
  const arriveTime = model.formPlace?.arriveTime ?? null;
  return (
    <>
      <FormField label="结束时间" value={arriveTime === null || arriveTime === '' ? '-' : arriveTime} />
      {children}
      {sync.syncing && (
        <div
          data-testid="finish-progress"
          style={{ marginTop: du(12), fontSize: dsp(14), color: '#4caf50', overflowWrap: 'anywhere' }}
        >
          {sync.progressText}
        </div>
      )}
    </>
  );
}

function FormLastContent({ sync }: { sync: DataSyncModel }) {
  const model = useHomeModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();

  const finish = async () => {
    await endPatrol(base, model, sync, userInfoModel, { reloadRoute: true });
  };

  return (
    <div data-testid="form-last" style={{ padding: `${du(10)} 0 ${du(20)}` }}>
      <FinishFormFields sync={sync}>
        {model.isStart && (
          <div style={{ marginTop: du(20) }}>
            <VeskAndroidButton text="结束巡检" onPressed={sync.syncing ? null : () => void finish()} />
          </div>
        )}
      </FinishFormFields>
    </div>
  );
}

export function FormLastWidget({ createModel }: { createModel?: () => DataSyncModel }) {
  return (
    <ProviderWidget
      model={createModel ?? (() => new DataSyncModel())}
      onModelReady={(sync) => {
        sync.init().catch((e: unknown) => LogUtil.d('FormLastWidget: queued records not loaded:', String(e)));
      }}
      builder={(_context, sync) => <FormLastContent sync={sync} />}
    />
  );
}

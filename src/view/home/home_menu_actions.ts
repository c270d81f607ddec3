/**
 * The actions of the patrol pages' title menu that both patrol pages run the same way.
 *
 *   scanCheckIn(base, model)      "扫一扫": the scan page with the place list, then the check-in
 *   saveEmergency(base, model)    "一键报警" under the waiting overlay, then its outcome
 *   homeMenuProps(base, model)    the title menu's state and every entry, for <HomeTitleAction>
 *
 * Scan: before the start "请开始巡检后再使用扫一扫"; the camera permission; a lit torch goes off
 * while the scanner shows and comes back 1 s after the scan page closed; a place already submitted
 * gives its name + "已巡检，请勿重复扫码。", any other is checked in with patrol type 3.
 */
import type { BaseStateWidget } from '../../base/base_state_widget';
import { VeskLoading } from '../../common/widget/vesk_loading';
import { isGranted, permissions } from '../../platform/permissions';
import { hasPlatform, platform } from '../../platform/platform';
import { RavloMainChannel } from '../../plugin/ravlo_main_channel';
import type { HomeModel } from '../../viewModel/home_model';
import { AbnormalSubmitDialog } from './abnormal_submit_dialog';
import type { HomeTitleActionProps } from './widget/home_title_action';

export const HomeMenuTexts = {
  scanBeforeStart: '请开始巡检后再使用扫一扫',
  scannedAgain: '已巡检，请勿重复扫码。',
  alarmDone: '一键报警完成',
} as const;

/** The wait after the scan page closed before a lit torch is switched on again. */
export const TORCH_AGAIN_MS = 1000;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (hasPlatform()) platform().clock.setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });
}

export async function scanCheckIn(base: BaseStateWidget, model: HomeModel): Promise<void> {
  const { navigator } = base.context;
  if (!model.isStart) {
    await base.showConfirmDialog(HomeMenuTexts.scanBeforeStart);
    return;
  }
  if (!isGranted(await permissions().request('camera'))) return;
  const before = navigator.top;
  const scanned = navigator.push<number>('scan', model.places);
  // nothing more when the scan page is not offered
  if (navigator.top === before) return;
  const torch = RavloMainChannel.instance;
  if (model.isFlashOpen) await torch.switchFlashStatus(true).catch(() => false);
  const index = await scanned;
  if (typeof index === 'number' && model.places[index]) {
    const place = model.places[index];
    if (place.isSubmit === true)
      void base.showConfirmDialog(`${place.name ?? ''}${HomeMenuTexts.scannedAgain}`);
    else model.updateIndexFromQrScan(index);
  }
  await wait(TORCH_AGAIN_MS);
  if (!model.disposed && model.isFlashOpen) await torch.switchFlashStatus(false).catch(() => false);
}

export async function saveEmergency(base: BaseStateWidget, model: HomeModel): Promise<void> {
  VeskLoading.show(base.context);
  let ok = false;
  try {
    ok = await model.onSaveEmergency();
  } finally {
    VeskLoading.hide(base.context);
  }
  if (ok) await base.showConfirmDialog(HomeMenuTexts.alarmDone);
  else model.showErrorMsg();
}

/** The title menu of a patrol page: its torch and scan state, and what each entry does. */
export function homeMenuProps(base: BaseStateWidget, model: HomeModel): HomeTitleActionProps {
  return {
    isFlashOpen: model.isFlashOpen,
    scanCodeEnable: model.userSetting?.scanCodeEnable === true,
    onCall: () => void model.onCall(),
    onFlash: () => void model.switchFlashStatus(),
    onScan: () => void scanCheckIn(base, model),
    tempRavlo: () =>
      void AbnormalSubmitDialog.show(base.context, {
        route: model.currentRoute,
        lastPosition: model.lastPosition(),
      }),
    onSaveEmergency: () => void saveEmergency(base, model),
  };
}

/**
 * The start form of map mode, as a dialog over the map: the content of the list-mode start form
 * with the start entry's name as title, "关闭" (closes with false) and, while no patrol runs,
 * "开始巡检".
 *
 *   MapFormStartWidget.show(host, model): Promise<boolean | undefined>   // true once started
 *   <MapFormStartWidget model onClose />
 *
 * Start: as the list form (selfie, summary, reminder, the start record under the waiting
 * overlay); then, without a connection, "网络异常，巡检数据已暂存" until confirmed; then the
 * running-patrol flag is set and the dialog closes with true.
 */
import { useUserInfoModel } from '../../../app_models';
import { useBaseState } from '../../../base/base_state_widget';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { useHomeMapModel } from '../home_model_scope';
import { startPatrol, StartFormFields, tellStarted } from './form_start_widget';
import { mapForm, MapFormFrame, mapFormStep } from './map_form_dialog';

function MapFormStartWidgetContent({ onClose }: { onClose: (result: boolean) => void }) {
  const model = useHomeMapModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();
  const needPhoto = userInfoModel.userSetting?.needStartRavloPhoto === true;

  const onStart = async () => {
    const step = mapFormStep(model, () => model.startCheck());
    if (!(await startPatrol(base, model, needPhoto, step))) return;
    await tellStarted(base, model);
    userInfoModel.updateChecking(true);
    onClose(true);
  };

  return (
    <MapFormFrame
      testId="map-form-start"
      title={model.formPlace?.name ?? ''}
      actions={
        <>
          <VeskDialogButton label="关闭" color={VeskTheme.accentColor} onPress={() => onClose(false)} />
          {!model.isStart && (
            <VeskDialogButton
              label="开始巡检"
              color={VeskTheme.primaryColor}
              onPress={() => void onStart()}
            />
          )}
        </>
      }
    >
      <StartFormFields />
    </MapFormFrame>
  );
}

export const MapFormStartWidget = mapForm(MapFormStartWidgetContent, { barrierDismissible: false });

/**
 * The finish form of map mode, as a dialog over the map: the finish entry's name as title, the
 * end time and the upload progress as in list mode, "关闭" (closes with false) and, while the
 * patrol runs, "结束巡检" (active also while an upload runs). It owns a `DataSyncModel` of its own.
 *
 *   MapFormLastWidget.show(host, model): Promise<boolean | undefined>   // true once ended
 *   <MapFormLastWidget model onClose />
 *
 * Ending: as the list form. The abnormal items of the run, when they open, are a page over the
 * dialog; the dialog closes with true once the patrol has ended and that page has closed, and the
 * engine then reloads the route.
 */
import { useUserInfoModel } from '../../../app_models';
import { useBaseState } from '../../../base/base_state_widget';
import { ProviderWidget } from '../../../base/provider_widget';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { LogUtil } from '../../../util/log_util';
import { DataSyncModel } from '../../../viewModel/data_sync_model';
import { useHomeMapModel } from '../home_model_scope';
import { endPatrol, FinishFormFields } from './form_last_widget';
import { mapForm, MapFormFrame, mapFormStep, type MapFormClose } from './map_form_dialog';

function MapFormLastContent({ sync, onClose }: { sync: DataSyncModel; onClose: MapFormClose }) {
  const model = useHomeMapModel();
  const userInfoModel = useUserInfoModel();
  const base = useBaseState();

  const finish = async () => {
    const step = mapFormStep(model, () => model.finishCheck());
    const ended = await endPatrol(base, model, sync, userInfoModel, { step, reloadRoute: false });
    if (!ended) return;
    // the abnormal-items page covers the dialog; the result counts once that page has closed
    await ended.abnormalPage;
    onClose(true);
  };

  return (
    <MapFormFrame
      testId="map-form-last"
      title={model.formPlace?.name ?? ''}
      actions={
        <>
          <VeskDialogButton label="关闭" color={VeskTheme.accentColor} onPress={() => onClose(false)} />
          {model.isStart && (
            <VeskDialogButton label="结束巡检" color={VeskTheme.primaryColor} onPress={() => void finish()} />
          )}
        </>
      }
    >
      <FinishFormFields sync={sync} />
    </MapFormFrame>
  );
}

function MapFormLastWidgetContent({ onClose }: { onClose: MapFormClose }) {
  return (
    <ProviderWidget
      model={() => new DataSyncModel()}
      onModelReady={(sync) => {
        sync
          .init()
          .catch((e: unknown) => LogUtil.d('MapFormLastWidget: queued records not loaded:', String(e)));
      }}
      builder={(_context, sync) => <MapFormLastContent sync={sync} onClose={onClose} />}
    />
  );
}

export const MapFormLastWidget = mapForm(MapFormLastWidgetContent, { barrierDismissible: false });

/**
 * The place form of map mode, as a dialog over the map: the name of the place it was opened for
 * (`formPlace`, which a later check-in does not change) as title, its
 * patrol standard ("巡检标准-无" when it has none), the controls of its check items as in list
 * mode ("没有巡检项目" without items), "关闭" (closes with false) and, while the patrol runs and
 * the place is not submitted, "提交".
 *
 *   MapFormAutoWidget.show(host, model): Promise<boolean | undefined>   // true once submitted
 *   <MapFormAutoWidget model onClose />
 *
 * Submission: the keyboard closes; then as the list form (minimum time at the place,
 * confirmation, the record under the waiting overlay); "提交成功", or "网络异常，巡检数据已暂存"
 * without a connection, and once confirmed the dialog closes with true.
 */
import { useState } from 'react';
import { useBaseState } from '../../../base/base_state_widget';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import { NetWorkUtil } from '../../../util/net_work_util';
import { useHomeMapModel } from '../home_model_scope';
import { FormAutoTexts, PlaceItems, submitPlace } from './form_auto_widget';
import { mapForm, MapFormFrame, mapFormStep } from './map_form_dialog';

export const MapFormAutoTexts = { noStandard: '巡检标准-无' } as const;

function MapFormAutoWidgetContent({ onClose }: { onClose: (result: boolean) => void }) {
  const model = useHomeMapModel();
  const base = useBaseState();
  // the place the dialog was opened for, whatever a later check-in makes current
  const [place] = useState(() => model.formPlace);
  const items = place?.events ?? [];
  const submitted = place?.isSubmit === true;
  const comment = place?.comment ?? '';

  const submit = async () => {
    base.closeKeyBoard();
    const step = mapFormStep(model, () => model.submitAutoForm());
    if (!(await submitPlace(base, model, place?.startTime, step))) return;
    const text = (await NetWorkUtil.isConnect()) ? FormAutoTexts.submitted : FormAutoTexts.offlineSaved;
    await base.showConfirmDialog(model.recordDoneText(text));
    onClose(true);
  };

  return (
    <MapFormFrame
      testId="map-form-auto"
      title={place?.name ?? ''}
      actions={
        <>
          <VeskDialogButton label="关闭" color={VeskTheme.accentColor} onPress={() => onClose(false)} />
          {model.isStart && !submitted && (
            <VeskDialogButton label="提交" color={VeskTheme.primaryColor} onPress={() => void submit()} />
          )}
        </>
      }
    >
      <div
        data-testid="map-form-standard"
        style={{ fontSize: dsp(14), color: '#616161', lineHeight: 1.5, paddingBottom: du(6) }}
      >
        {comment === '' ? MapFormAutoTexts.noStandard : comment}
      </div>
      <PlaceItems
        model={model}
        items={items}
        submitted={submitted}
        keyPrefix={place ? model.places.indexOf(place) : -1}
      />
    </MapFormFrame>
  );
}

export const MapFormAutoWidget = mapForm(MapFormAutoWidgetContent, { barrierDismissible: true });

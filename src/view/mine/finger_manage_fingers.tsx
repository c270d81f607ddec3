/**
 * The fingerprint pane of fingerprint management: one row per fingerprint of the current user
 * ("指纹ID" + its server id, with a check box for the selection), then "添加" (fewer than three)
 * and "删除" (at least one).
 *
 *   <FingerManageFingers />     // below the page's ProviderWidget of a FingerManageModel
 *
 * "添加" opens the enrolment dialog and stores an enrolled fingerprint under the waiting
 * overlay ("添加成功" or the error); "删除" asks for a selection, then for a confirmation, and
 * deletes under the waiting overlay ("删除成功" or the error).
 */
import { useProvidedModel } from '../../base/provider_widget';
import { useBaseState } from '../../base/base_state_widget';
import { dsp, du } from '../../platform/design_units';
import { FingerCode } from '../../plugin/ravlo_finger_channel';
import { FingerManageTexts, type FingerManageModel } from '../../viewModel/finger_manage_model';
import { AppIcon } from '../home/app_icons';
import { FingerAddDialog } from './finger_add_dialog';
import { ManageColors } from './user_manage_list';

/**
 * The box keeps no state of its own. It draws whatever `checked` says and only reports a tap, so
 * the tick moves when the parent renders again with a new value. The native button brings keyboard
 * focus, while the role and `aria-checked` make it read as a check box.
 */
function CheckBox(props: { checked: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ padding: du(8), border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: du(18),
          height: du(18),
          borderRadius: du(2),
          border: `${du(2)} solid ${props.checked ? '#336666' : 'rgba(0,0,0,0.54)'}`,
          background: props.checked ? '#336666' : 'transparent',
        }}
      >
        {props.checked ? <AppIcon name="check" size={16} color="#ffffff" /> : null}
      </span>
    </button>
  );
}

function TextButton(props: { label: string; color: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        padding: `${du(8)} ${du(16)}`,
        border: 'none',
        background: 'transparent',
        color: props.color,
        fontSize: dsp(16),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

export function FingerManageFingers() {
  const model = useProvidedModel<FingerManageModel>();
  const base = useBaseState();

  const add = async () => {
    const event = await FingerAddDialog.show(base.context);
    // A dialog closed without an event, or any code other than `registered`, ends here quietly:
    // nothing is stored, no overlay appears and no message is shown.
    if (!event || event.code !== FingerCode.registered) return;
    // The overlay goes up only after the dialog has answered, so it covers the storing and not the
    // enrolment.
    model.showLoading();
    const ok = await model.addFinger(event);
    // The overlay comes down before either message, which would otherwise appear while the page
    // still shows as busy. Failure arrives as a false result, and `showErrorMsg` gets no text from
    // here.
    model.hideLoading();
    if (ok) await model.showConfirmDialog(FingerManageTexts.added);
    else model.showErrorMsg();
  };

  const remove = () => {
    // An index outside the list gives undefined instead of throwing, so the read may come before
    // the check below.
    const finger = model.fingers[model.selectIndex];
    // A row without a server id cannot be deleted, so it gets the same message as no selection.
    // The null test also narrows the id to what `removeFinger` is given.
    if (model.selectIndex < 0 || !finger || finger.id === null) {
      void model.showConfirmDialog(FingerManageTexts.chooseFirst);
      return;
    }
    // The id is fixed before the confirmation opens. If the list or the selection changes while
    // the dialog is up, the callback still deletes the fingerprint that was selected at the tap.
    const id = finger.id;
    void base.showActionDialog(FingerManageTexts.confirmRemove, null, () => {
      void (async () => {
        model.showLoading();
        const ok = await model.removeFinger(id);
        model.hideLoading();
        if (ok) await model.showConfirmDialog(FingerManageTexts.removed);
        else model.showErrorMsg();
      })();
    });
  };

  // Selection goes by row position, not by id, so at most one box is ticked. The key joins id and
  // position because several rows may lack an id: such a row at index 2 gets "none-2", which no
  // other row can have.
  return (
    <div data-testid="finger-manage-fingers" style={{ height: '100%', overflowY: 'auto' }}>
      {model.fingers.map((finger, i) => (
        <div
          key={`${finger.id ?? 'none'}-${i}`}
          data-testid="finger-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${du(4)} ${du(8)} ${du(4)} ${du(16)}`,
            fontSize: dsp(15),
            color: '#000000',
          }}
        >
          <span>{`${FingerManageTexts.fingerId}${finger.id ?? ''}`}</span>
          <CheckBox
            checked={model.selectIndex === i}
            label={`选择${FingerManageTexts.fingerId}${finger.id ?? ''}`}
            onTap={() => model.updateSelectIndex(i)}
          />
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'center', gap: du(8), padding: du(12) }}>
        {model.canAdd ? (
          <TextButton label={FingerManageTexts.add} color={ManageColors.green} onPress={() => void add()} />
        ) : null}
        {model.canRemove ? (
          <TextButton label={FingerManageTexts.remove} color={ManageColors.red} onPress={remove} />
        ) : null}
      </div>
    </div>
  );
}

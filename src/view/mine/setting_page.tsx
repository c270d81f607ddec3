/**
 * The settings page (route "setting", from the login page): the patrol server's address, the
 * offline work mode and the size of all texts.
 *
 *   <SettingPage />
 *
 * The address and the mode are stored by "保  存" only (leaving without saving discards them);
 * the text size applies to every screen and is stored as soon as the slider moves.
 */
import { useState, type CSSProperties } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { dsp, du } from '../../platform/design_units';
import { SettingModel, SettingTexts } from '../../viewModel/setting_model';
import { RavloScaffold } from '../../widget/ravlo_scaffold';

/**
 * Draws the settings form over a SettingModel that ProviderWidget builds from the factory in
 * SettingPage. Every input is controlled: its value is read from the model at render, and an edit
 * goes back through a model call or a direct write plus a notification. The view itself holds only
 * the focus state of the address field. Saving runs through one closure, which asks the model to
 * store and then shows either its refusal or a confirmation.
 */
export const SettingPageTexts = {
  title: '设置',
  address: '巡检服务器地址:',
  hint: '请输入巡检服务器地址',
  offline: '离线工作模式',
  fontSize: '字体大小:',
  save: '保  存',
} as const;

/**
 * Shared by the address heading and, through spreading, by the two other captions. It is spread
 * last in the offline label, so a layout key added here would override the one written there.
 */
const LABEL: CSSProperties = { fontSize: dsp(18), color: VeskTheme.textNearBlack };

/**
 * The slider can yield only 0, 1 or 2, but the DOM reports it as a string, so Number turns "2"
 * into 2 before the model gets it.
 */
function SettingView({ context, model }: { context: UiContext; model: SettingModel }) {
  // Drives the border colour alone. The input's outline is switched off, so this border is the
  // only visible sign of focus.
  const [focused, setFocused] = useState(false);
  // Built anew at each render, so nothing kept in this object survives to the next one.
  const base = new BaseStateWidget(context);

  const save = () => {
    base.closeKeyBoard();
    // A truthy result is the refusal text to show; any falsy result counts as stored and leads to
    // the confirmation.
    const refused = model.saveDomain();
    if (refused) model.showErrorMsg(refused);
    else void base.showConfirmDialog(SettingTexts.saved);
  };

  return (
    <RavloScaffold
      title={SettingPageTexts.title}
      body={
        <div
          data-testid="setting-page"
          style={{ height: '100%', overflowY: 'auto', padding: du(15), boxSizing: 'border-box' }}
        >
          <div style={LABEL}>{SettingPageTexts.address}</div>
          <input
            data-testid="setting-address"
            type="url"
            inputMode="url"
            value={model.serverAddress.text}
            placeholder={SettingPageTexts.hint}
            onChange={(e) => {
              // Write and notification belong together: the input shows the text of the last
              // render, so without a new render React would put the old text back and the typed
              // character would vanish.
              model.serverAddress.text = e.target.value;
              model.notifyListeners();
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              marginTop: du(10),
              padding: `${du(12)} ${du(10)}`,
              border: `${du(1)} solid ${focused ? VeskTheme.textNearBlack : '#9e9e9e'}`,
              borderRadius: du(4),
              outline: 'none',
              fontSize: dsp(16),
              fontFamily: 'inherit',
              background: '#ffffff',
            }}
          />
          <label style={{ display: 'flex', alignItems: 'center', gap: du(8), marginTop: du(16), ...LABEL }}>
            <input
              data-testid="setting-offline"
              type="checkbox"
              checked={model.offlineRavloModel}
              onChange={(e) => model.updateOfflineRavloModel(e.target.checked)}
              style={{ width: du(20), height: du(20), accentColor: VeskTheme.primaryColor }}
            />
            {SettingPageTexts.offline}
          </label>
          <div style={{ display: 'flex', alignItems: 'center', gap: du(10), marginTop: du(16) }}>
            <span style={{ ...LABEL, flex: 'none' }}>{SettingPageTexts.fontSize}</span>
            <input
              data-testid="setting-font-size"
              type="range"
              min={0}
              max={2}
              step={1}
              value={model.textSizeIndex}
              onChange={(e) => model.updateTextScaleIndex(Number(e.target.value))}
              style={{ flex: 1, accentColor: VeskTheme.primaryColor }}
            />
          </div>
          <div style={{ marginTop: du(50) }}>
            <VeskAndroidButton text={SettingPageTexts.save} onPressed={save} />
          </div>
        </div>
      }
    />
  );
}

export function SettingPage() {
  const userInfo = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new SettingModel(userInfo)}
      builder={(context, model) => <SettingView context={context} model={model} />}
    />
  );
}

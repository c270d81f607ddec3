/**
 * The NFC tab of place management: the NFC picture, swept by a flash for the second after a tag
 * or card is read, the tag content, and "保存" (binds it). Tags and cards are read by the
 * handset's readers while the page is open; there is nothing to tap for it.
 *
 *   <ManageNfcWidget />     // below the page's ProviderWidget
 */
import { useUserInfoModel } from '../../app_models';
import { useProvidedModel } from '../../base/provider_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useNotifier } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import type { PlaceManageModel } from '../../viewModel/place_manage_model';
import { ManageIcon, ManageSaveButton, ManageTabColumn } from './manage_controls';

const SWEEP = `@keyframes manage-nfc-sweep { from { transform: translateX(-100%); } to { transform: translateX(100%); } }`;

export function ManageNfcWidget() {
  const model = useProvidedModel<PlaceManageModel>();
  useUserInfoModel();
  const flash = model.flashController;
  useNotifier(flash);
  return (
    <ManageTabColumn testId="manage-nfc-widget">
      <style>{SWEEP}</style>
      <div style={{ height: du(40), flex: 'none' }} />
      <div
        data-testid="manage-nfc-icon"
        data-flashing={flash.running}
        style={{ position: 'relative', overflow: 'hidden', flex: 'none' }}
      >
        <ManageIcon name="nfc" size={140} color={VeskTheme.accentColor} />
        {flash.running ? (
          <div
            key={flash.runs}
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.85), transparent)',
              animation: 'manage-nfc-sweep 1s linear',
            }}
          />
        ) : null}
      </div>
      <div
        data-testid="manage-nfc-tag"
        style={{
          margin: `${du(24)} 0`,
          fontSize: dsp(24),
          textAlign: 'center',
          color: VeskTheme.textNearBlack,
          overflowWrap: 'anywhere',
          minHeight: dsp(30),
        }}
      >
        {model.tagText}
      </div>
      <ManageSaveButton onSave={() => model.saveNfcBinding()} />
    </ManageTabColumn>
  );
}

/**
 * The place search of place management: a search field as the title, the places whose name
 * contains the text, and "关闭". A tapped row closes the dialog with the place's index in the
 * list it was given (not in the filtered list); "关闭" closes it without one.
 *
 *   ManagePlaceDialog.show(overlayHost, places): Promise<number | undefined>
 */
import { blurFocus } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from '../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserInfoDataPlace } from '../../entity/user_info_data_place';
import { du, dsp } from '../../platform/design_units';
import { PlaceDialogModel } from '../../viewModel/place_dialog_model';
import { PlaceManageTexts } from '../../viewModel/place_manage_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { ManageTextField } from './manage_controls';

/**
 * Lets the user pick one place from a list in an overlay dialog and hands the choice back through
 * a promise. The static show opens the dialog and ties onClose to the overlay entry, so the value
 * passed to close becomes the result. ManagePlaceDialog loads the given list into a
 * PlaceDialogModel of its own, and DialogBody draws whatever rows that model currently shows. A
 * tapped row is turned into an index by the same model before onClose runs.
 */
export interface ManagePlaceDialogProps {
  places: readonly UserInfoDataPlace[];
  /**
   * Called without an argument when the user leaves without choosing, so undefined means no choice
   * while 0 is a real one.
   */
  onClose: (index?: number) => void;
}

function DialogBody({ model, onClose }: { model: PlaceDialogModel; onClose: (index?: number) => void }) {
  return (
    <VeskDialogFrame testId="manage-place-dialog" width={320} screenMargin={48} raised>
      <div style={{ padding: `${du(16)} ${du(20)} ${du(8)}` }}>
        <ManageTextField
          controller={model.searchController}
          testId="manage-place-search"
          placeholder={PlaceManageTexts.searchHint}
          type="search"
        />
      </div>
      <div data-testid="manage-place-results" style={{ height: '50vh', overflowY: 'auto' }}>
        {model.shownPlaces.map((place, i) => (
          <div key={`${place.id ?? 'x'}-${i}`}>
            {i > 0 ? <RavloDivider /> : null}
            <div
              role="button"
              onClick={() => {
                blurFocus();
                // The map index i counts only the rows shown, so it must not be returned. If the
                // search leaves just the third place of the list, its row has i = 0 while the
                // caller needs 2; the model looks the place up instead.
                onClose(model.indexOf(place));
              }}
              style={{
                padding: `${du(12)} ${du(20)}`,
                fontSize: dsp(15),
                color: VeskTheme.textNearBlack,
                cursor: 'pointer',
              }}
            >
              {place.name ?? ''}
            </div>
          </div>
        ))}
      </div>
      <VeskDialogActions padding={8}>
        <VeskDialogButton
          label={PlaceManageTexts.close}
          color={VeskTheme.accentColor}
          onPress={() => onClose()}
        />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

export function ManagePlaceDialog({ places, onClose }: ManagePlaceDialogProps) {
  return (
    <ProviderWidget
      model={() => new PlaceDialogModel()}
      onModelReady={(model) => model.setPlaceList(places)}
      builder={(_context, model) => <DialogBody model={model} onClose={onClose} />}
    />
  );
}

// Callers have to test the result for being a number and not for being truthy, since picking the
// first place yields 0.
ManagePlaceDialog.show = (
  host: OverlayHost,
  places: readonly UserInfoDataPlace[],
): Promise<number | undefined> =>
  host.overlay.showDialog<number>((entry) => (
    <ManagePlaceDialog places={places} onClose={(index) => entry.close(index)} />
  ));

/**
 * The place tabs of place management: one scrollable tab per place of the route, the selected
 * one underlined, and a search button. Selecting a tab (by a tap or from the search dialog) makes
 * that place current. Built anew at every route change, starting on the first place.
 *
 *   <ManagePlaceTab />     // below the page's ProviderWidget, while the route has places
 */
import { useEffect, useRef, useState } from 'react';
import { blurFocus } from '../../base/base_state_widget';
import { useProvidedModel } from '../../base/provider_widget';
import { useUiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useNotifier } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import { ManageTabController, type PlaceManageModel } from '../../viewModel/place_manage_model';
import { ManageIcon, ManageIconButton } from './manage_controls';
import { ManagePlaceDialog } from './manage_place_dialog';

/**
 * Keeps the tab strip, the search dialog and the model's current place in step through one
 * ManageTabController. Taps and search results both go only to controller.animateTo; the listener
 * set in the first effect then passes the controller's index on to model.updatePlace. The
 * controller is also handed to the model through setPlaceController. A second effect scrolls the
 * selected tab into view when the index changes.
 */
export function ManagePlaceTab() {
  const model = useProvidedModel<PlaceManageModel>();
  const context = useUiContext();
  // The initializer runs once per mount, so the tab count is fixed to the places present at that
  // moment, and a list of another length needs a fresh mount. Math.max keeps the count at 1 or
  // more even for an empty list.
  const [controller] = useState(() => new ManageTabController(Math.max(1, model.places.length)));
  useNotifier(controller);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.setPlaceController(controller);
    const onChange = () => {
      blurFocus();
      model.updatePlace(controller.index);
    };
    controller.addListener(onChange);
    // Removes the same function object that was added, so an unmounted strip no longer changes the
    // model's place.
    return () => controller.removeListener(onChange);
  }, [model, controller]);

  useEffect(() => {
    // The tabs are the only children of the bar and stand in the order of model.places, so the
    // controller's index picks the matching element. It is undefined when there is no such tab.
    const tab = bar.current?.children[controller.index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [controller.index]);

  const search = async () => {
    blurFocus();
    const index = await ManagePlaceDialog.show(context, model.places);
    // Index 0 must pass, hence the type test instead of a truthiness test. A dialog closed without
    // a choice gives undefined, and a negative index is dropped too; in both cases the selected
    // tab stays.
    if (typeof index === 'number' && index >= 0) controller.animateTo(index);
  };

  return (
    <div
      data-testid="manage-place-tab"
      style={{ display: 'flex', alignItems: 'stretch', background: '#ffffff' }}
    >
      <div
        ref={bar}
        role="tablist"
        style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {model.places.map((place, i) => {
          const selected = i === controller.index;
          return (
            <div
              key={`${place.id ?? 'x'}-${i}`}
              role="tab"
              aria-selected={selected}
              onClick={() => controller.animateTo(i)}
              style={{
                flex: 'none',
                padding: `${du(10)} ${du(14)}`,
                fontSize: dsp(15),
                whiteSpace: 'nowrap',
                color: selected ? VeskTheme.primaryColor : VeskTheme.grey,
                borderBottom: `${du(2)} solid ${selected ? VeskTheme.primaryColor : 'transparent'}`,
                cursor: 'pointer',
              }}
            >
              {place.name ?? ''}
            </div>
          );
        })}
      </div>
      <ManageIconButton
        label="搜索地点"
        testId="manage-place-search-button"
        height={null}
        onPress={() => void search()}
      >
        <ManageIcon name="search" color={VeskTheme.primaryColor} />
      </ManageIconButton>
    </div>
  );
}

/**
 * The place visits of one patrol run (route "search", "巡检查询"): the route's name on a band,
 * then one row per visit with its status, place and arrival time. A tap on a visit loads its
 * item records (under the loading overlay) and shows them; the title bar's button opens the
 * run's abnormal items (route "abnormalEvent").
 *
 *   <SearchPlacePage run={RoutesRecordData} model?={() => SearchModel} />
 */
import { Fragment } from 'react';
import type { UiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { RoutesPlaceData } from '../../entity/routes_place_data';
import type { RoutesRecordData } from '../../entity/routes_record_data';
import { dsp, du } from '../../platform/design_units';
import type { SearchModel } from '../../viewModel/search_model';
import { SearchModelPage } from './search_model_page';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { HomeIcon } from '../home/widget/home_icon';
import { afterFirstFrame, loadWithOverlay, shownDate } from './page_load';
import { SearchPageTexts } from './search_page';
import { RouteBand } from './route_band';
import { SearchResultDialog, StatusMark } from './search_result_dialog';
import { LIST_ROW_STYLE } from '../repair/repair_icons';

/**
 * Lists the visits of a run and opens the item records of the one tapped. Both steps share the
 * page's single `SearchModel`: the opening load fills `placeRecords`, which the builder draws, and
 * a tap fills `eventRecords`, which are read once that load has succeeded. `loadWithOverlay` wraps
 * both requests, so the overlay and the error message are handled there and not in this page.
 */
async function openVisit(search: SearchModel, context: UiContext, visit: RoutesPlaceData): Promise<void> {
  // False stands for a failed load, whose error `loadWithOverlay` has already dealt with, or for a
  // model disposed before the tap was handled; in both cases there is nothing more to do.
  const done = await loadWithOverlay(search, () => search.queryGetEvents(visit.patrolRecordId));
  // `eventRecords` must be read after the await; taken earlier, it would not yet hold the records
  // of this visit.
  if (done) await SearchResultDialog.show(context, search.eventRecords, visit);
}

/**
 * Passes `isNormal` on unchanged, null included, and leaves that case to `StatusMark`. A visit
 * without an arrival time gets an empty second line, and a text that is no date-time is shown as
 * it stands, both through `shownDate`.
 */
function VisitRow({ visit, onTap }: { visit: RoutesPlaceData; onTap: () => void }) {
  return (
    <div role="button" data-testid="search-visit" onClick={onTap} style={LIST_ROW_STYLE}>
      <StatusMark isNormal={visit.isNormal} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
        <span style={{ fontSize: dsp(16), color: VeskTheme.textNearBlack }}>{visit.placeName ?? ''}</span>
        <span style={{ fontSize: dsp(14), color: VeskTheme.grey }}>{shownDate(visit.arriveTime)}</span>
      </div>
      <HomeIcon name="chevron_right" color={VeskTheme.grey} />
    </div>
  );
}

/**
 * The load is put off by a zero timeout, so the model is bound to the page before `showLoading`
 * and the results notify it.
 */
export function SearchPlacePage({ run, model }: { run: RoutesRecordData; model?: () => SearchModel }) {
  // The title bar button passes on the same `run` and needs no loaded visits, so it works even
  // after a failed load. With no visits the area below the band simply stays blank, without a
  // text. Each row's tap closes over its own `visit` and the builder's `context`, which the result
  // dialog needs.
  return (
    <SearchModelPage
      model={model}
      load={(search) => afterFirstFrame(() => void loadWithOverlay(search, () => search.queryGetPlaces(run)))}
      builder={(context, search) => (
        <RavloScaffold
          title={SearchPageTexts.title}
          actions={
            <button
              type="button"
              aria-label="异常项目"
              onClick={() => void context.navigator.push('abnormalEvent', run)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: du(8),
                cursor: 'pointer',
                display: 'inline-flex',
              }}
            >
              <HomeIcon name="error_outline" color="#ffffff" />
            </button>
          }
          body={
            <div
              data-testid="search-place-page"
              style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
            >
              <RouteBand name={run.routeName} />
              <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
                {search.placeRecords.map((visit, i) => (
                  <Fragment key={i}>
                    {i > 0 && <RavloDivider />}
                    <VisitRow visit={visit} onTap={() => void openVisit(search, context, visit)} />
                  </Fragment>
                ))}
              </div>
            </div>
          }
        />
      )}
    />
  );
}

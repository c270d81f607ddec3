/**
 * The search tab "查询" of the main page ("巡检查询"): the patrol runs of the last seven days,
 * latest first. A tap on a run opens its place visits (route "search").
 *
 *   <SearchPage model?={() => SearchModel} />
 *
 * The runs load once, after the first frame, under the loading overlay; a failure shows its
 * error. "暂无记录" when the server has no runs at all, "最近7天没有巡检记录" for an empty list
 * (also while loading and after a failed first load). An abnormal run is written in red.
 */
import { Fragment } from 'react';
import { useUiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { RoutesRecordData } from '../../entity/routes_record_data';
import { dsp, du } from '../../platform/design_units';
import type { SearchModel } from '../../viewModel/search_model';
import { SearchModelPage } from './search_model_page';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { HomeIcon } from '../home/widget/home_icon';
import { CentredText } from './centred_text';
import { afterFirstFrame, loadWithOverlay, shownDate } from './page_load';
import { ABNORMAL_RED, StatusMark } from './search_result_dialog';
import { LIST_ROW_STYLE } from '../repair/repair_icons';

export const SearchPageTexts = {
  title: '巡检查询',
  noRecords: '暂无记录',
  noRuns: '最近7天没有巡检记录',
} as const;

function RunRow({ run }: { run: RoutesRecordData }) {
  const context = useUiContext();
  const colour = run.isNormal === false ? ABNORMAL_RED : VeskTheme.textNearBlack;
  return (
    <div
      role="button"
      data-testid="search-run"
      onClick={() => void context.navigator.push('search', run)}
      style={{ ...LIST_ROW_STYLE, color: colour }}
    >
      <StatusMark isNormal={run.isNormal === false ? false : true} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
        <span style={{ fontSize: dsp(14) }}>{shownDate(run.startTime)}</span>
        <span style={{ fontSize: dsp(16), overflowWrap: 'anywhere' }}>{run.routeName ?? ''}</span>
      </div>
      <span style={{ flex: 'none', fontSize: dsp(14) }}>{run.ravloorName ?? ''}</span>
      <HomeIcon name="chevron_right" color={VeskTheme.grey} />
    </div>
  );
}

function RunList({ search }: { search: SearchModel }) {
  const runs = search.routeRecords;
  if (runs === null) return <CentredText text={SearchPageTexts.noRecords} />;
  if (runs.length === 0) return <CentredText text={SearchPageTexts.noRuns} />;
  return (
    <div data-testid="search-runs" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {runs.map((run, i) => (
        <Fragment key={i}>
          {i > 0 && <RavloDivider />}
          <RunRow run={run} />
        </Fragment>
      ))}
    </div>
  );
}

export function SearchPage({ model }: { model?: () => SearchModel }) {
  return (
    <SearchModelPage
      model={model}
      load={(search) => afterFirstFrame(() => void loadWithOverlay(search, () => search.queryGetRoutes()))}
      builder={(_context, search) => (
        <RavloScaffold
          title={SearchPageTexts.title}
          showBack={false}
          body={
            <div data-testid="search-page" style={{ position: 'absolute', inset: 0 }}>
              <RunList search={search} />
            </div>
          }
        />
      )}
    />
  );
}

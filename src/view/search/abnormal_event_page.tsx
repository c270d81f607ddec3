/**
 * The abnormal items of one patrol run (route "abnormalEvent"): the route's name on a band, then
 * one row per abnormal item — place "-" item, the recorded value in red and a red cancel mark.
 * It loads once when opened; a failed load offers "请求失败，点击重试".
 *
 *   <AbnormalEventPage run={RoutesRecordData} />
 */
import { Fragment } from 'react';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { RoutesRecordData } from '../../entity/routes_record_data';
import { du, dsp } from '../../platform/design_units';
import type { SearchModel } from '../../viewModel/search_model';
import { SearchModelPage } from './search_model_page';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { RouteBand } from './route_band';
import { RavloStatusWidget } from '../../widget/ravlo_status_widget';
import { argbColor, HomeIcon } from '../home/widget/home_icon';

/**
 * Draws the abnormal items that a `SearchModel` fetches for one run. `SearchModelPage` hands the
 * model its session data and then calls `load` at once, with neither the wait for the first frame
 * nor the loading overlay that the run and visit lists use. The status widget takes `pageStatus`
 * and the rows take `abnormalEvents` from that same model, and a retry repeats the same request on
 * it.
 */
const ABNORMAL_RED = argbColor(0xfff44336);

/**
 * `run` goes whole into the request, while the page itself draws just its `routeName`. Both the
 * load and the retry drop their promise with `void`, so their outcome reaches the page through the
 * model's fields. `model` lets a caller supply its own model; without it `SearchModelPage` creates
 * one.
 */
export function AbnormalEventPage({ run, model }: { run: RoutesRecordData; model?: () => SearchModel }) {
  // `minHeight: 0` lets the list area shrink below its content, so the rows scroll there and the
  // band stays in place. A divider precedes every row but the first: three items get two dividers.
  // Missing names become empty text around the fixed "-", so an item without a place reads
  // "-电机温度", and the value line keeps its minimum height when there is no value.
  return (
    <SearchModelPage
      model={model}
      load={(search) => void search.getAbnormalEvents(run)}
      builder={(_context, search) => (
        <RavloScaffold
          title="异常项目"
          backgroundColor="#ffffff"
          body={
            <div
              data-testid="abnormal-event-page"
              style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
            >
              <RouteBand name={run.routeName} />
              <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
                <RavloStatusWidget
                  status={search.pageStatus}
                  onRetry={() => void search.getAbnormalEvents(run)}
                >
                  {search.abnormalEvents.map((event, i) => (
                    <Fragment key={i}>
                      {i > 0 && <RavloDivider />}
                      <div
                        data-testid="abnormal-event-row"
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          padding: `${du(10)} ${du(16)}`,
                          gap: du(12),
                        }}
                      >
                        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                          <div
                            style={{
                              fontSize: dsp(16),
                              color: VeskTheme.textNearBlack,
                              overflowWrap: 'anywhere',
                            }}
                          >
                            {`${event.placeName ?? ''}-${event.eventName ?? ''}`}
                          </div>
                          <div
                            style={{
                              fontSize: dsp(14),
                              color: ABNORMAL_RED,
                              marginTop: du(4),
                              minHeight: dsp(14),
                              overflowWrap: 'anywhere',
                            }}
                          >
                            {event.eventValue ?? ''}
                          </div>
                        </div>
                        <HomeIcon name="highlight_off" color={ABNORMAL_RED} />
                      </div>
                    </Fragment>
                  ))}
                </RavloStatusWidget>
              </div>
            </div>
          }
        />
      )}
    />
  );
}

/**
 * The tickets tab "隐患" of the main page ("隐患管理"): the hazard tickets of the last seven days
 * in five tabs, all tickets and one tab per state, each newest first.
 *
 *   <RepairPage model?={() => RepairModel} />
 *
 * The first load runs after the first frame, under the loading overlay; its failure shows the
 * error and leaves "暂无记录". Every `RepairStatusEvent` (a ticket was completed) loads the lists
 * again without the overlay; a failed reload keeps the lists shown. A tab is chosen by a tap on
 * its title or by swiping the list sideways. The main page builds this page anew each time its
 * tab is shown.
 */
import { useEffect, useRef, useState } from 'react';
import { useUserInfoModel } from '../../app_models';
import { ProviderWidget } from '../../base/provider_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { UserInfoData } from '../../entity/user_info_data';
import { dsp, du } from '../../platform/design_units';
import { EventBusManager, RepairStatusEvent, type EventBus } from '../../util/event_bus_manager';
import { RepairModel, RepairTexts } from '../../viewModel/repair_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { afterFirstFrame, loadWithOverlay } from '../search/page_load';
import { CentredText } from '../search/centred_text';
import { RepairListPage } from './repair_list_page';

export const RepairPageTexts = { title: '隐患管理' } as const;

/** How far a finger must move sideways over a list to bring the next or previous tab. */
const SWIPE_MIN_PX = 60;

function RepairTabs({ model }: { model: RepairModel }) {
  const [current, setCurrent] = useState(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const lists = model.repairLists;
  if (!lists) return <CentredText text={RepairTexts.noRecords} />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        role="tablist"
        data-testid="repair-tabs"
        style={{ flex: 'none', display: 'flex', overflowX: 'auto', background: '#ffffff' }}
      >
        {model.tabTitles.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === current}
            onClick={() => setCurrent(i)}
            style={{
              flex: '1 0 auto',
              padding: `${du(12)} ${du(14)}`,
              border: 'none',
              borderBottom: `${du(2)} solid ${i === current ? VeskTheme.primaryColor : 'transparent'}`,
              background: 'transparent',
              color: i === current ? VeskTheme.primaryColor : VeskTheme.textNearBlack,
              fontSize: dsp(15),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {title}
          </button>
        ))}
      </div>
      <RavloDivider />
      <div
        role="tabpanel"
        onPointerDown={(e) => {
          swipe.current = { x: e.clientX, y: e.clientY };
          swiped.current = false;
        }}
        onPointerUp={(e) => {
          const start = swipe.current;
          swipe.current = null;
          if (!start) return;
          const dx = e.clientX - start.x;
          const dy = e.clientY - start.y;
          if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
          swiped.current = true;
          setCurrent(Math.min(Math.max(current + (dx < 0 ? 1 : -1), 0), lists.length - 1));
        }}
        onPointerCancel={() => (swipe.current = null)}
        onClickCapture={(e) => {
          // the end of a swipe over a row does not open the row's ticket
          if (swiped.current) e.stopPropagation();
          swiped.current = false;
        }}
        style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', touchAction: 'pan-y' }}
      >
        <RepairListPage key={current} list={lists[current]} />
      </div>
    </div>
  );
}

/** Reloads the lists, without the overlay, at each completion of a ticket. */
function useReloadOnCompletion(model: RepairModel, session: () => UserInfoData | null, bus: EventBus) {
  useEffect(() => {
    const subscription = bus.on(RepairStatusEvent, () => void model.getRepairPreview(session()));
    return () => subscription.cancel();
  }, [model, session, bus]);
}

function RepairView({ model, session }: { model: RepairModel; session: () => UserInfoData | null }) {
  useReloadOnCompletion(model, session, EventBusManager.eventBus);
  return (
    <RavloScaffold
      title={RepairPageTexts.title}
      showBack={false}
      body={
        <div data-testid="repair-page" style={{ position: 'absolute', inset: 0 }}>
          <RepairTabs model={model} />
        </div>
      }
    />
  );
}

export function RepairPage({ model }: { model?: () => RepairModel }) {
  const userInfoModel = useUserInfoModel();
  const kept = useRef<UserInfoData | null>(null);
  const [session] = useState(() => () => kept.current);
  return (
    <ProviderWidget
      model={model ?? (() => new RepairModel())}
      onModelReady={(repair) => {
        kept.current = userInfoModel.userInfo;
        afterFirstFrame(() => void loadWithOverlay(repair, () => repair.getRepairPreview(kept.current)));
      }}
      builder={(_context, repair) => <RepairView model={repair} session={session} />}
    />
  );
}

/**
 * The main page (route "/", after a successful login): four tabs under a bottom navigation bar,
 * "巡检", "查询", "隐患" and "我的".
 *
 *   <MainPage />
 *   mainTabPage(index, mapMode): ReactNode     // the one place where a tab's page is chosen
 *   MAIN_TABS                                   // labels and icons, in order
 *
 * The patrol tab and the mine tab stay mounted (hidden) while another tab is shown, so a running
 * patrol goes on; the search and ticket tabs are built anew each time they are shown. When the
 * page opens it brings the fingerprints (`isQX41`) and faces (`faceVerifyEnable`) of the stored
 * per-account settings up to date in the background. The back key asks whether to leave the
 * application and never closes the page. Each tab page has its own error boundary: a tab page
 * that fails while it is drawn is reported and replaced by a notice with "重试", and the other
 * tabs go on.
 */
import { useState, type ReactNode } from 'react';
import { useUserInfoModel } from '../../app_models';
import { BaseStateWidget } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { ErrorNoticeTexts, VeskErrorNotice } from '../../common/widget/vesk_error_notice';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useWillPop } from '../../platform/app_host';
import { dsp, du } from '../../platform/design_units';
import { PieceBoundary } from '../../platform/error_boundary';
import { RavloMainChannel } from '../../plugin/ravlo_main_channel';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { FingerSyncModel } from '../../viewModel/finger_sync_model';
import type { UserInfoModel } from '../../viewModel/user_info_model';
import { AppIcon, type AppIconName } from '../home/app_icons';
import { HomeMapPage } from '../home/home_map_page';
import { HomePage } from '../home/home_page';
import { MinePage } from '../mine/mine_page';
import { RepairPage } from '../repair/repair_page';
import { SearchPage } from '../search/search_page';

export const MainTexts = {
  exitWhileChecking: '正在进行巡检，确认退出系统？',
  exit: '确认退出系统？',
} as const;

export const MAIN_TABS: readonly { label: string; icon: AppIconName; kept: boolean }[] = [
  { label: '巡检', icon: 'home', kept: true },
  { label: '查询', icon: 'findInPage', kept: false },
  { label: '隐患', icon: 'repair', kept: false },
  { label: '我的', icon: 'person', kept: true },
];

const SELECTED = '#ffeb3b';

/** A tab whose page is not part of the application yet. */
/**
 * The page of a tab. Patrol: `HomeMapPage` in map mode, else `HomePage`; then `SearchPage`,
 * `RepairPage` and `MinePage`. Pages not yet written show an empty page.
 */
export function mainTabPage(index: number, mapMode: boolean): ReactNode {
  switch (index) {
    case 0:
      return mapMode ? <HomeMapPage /> : <HomePage />;
    case 1:
      return <SearchPage />;
    case 2:
      return <RepairPage />;
    default:
      return <MinePage />;
  }
}

function syncOnOpen(model: FingerSyncModel, userInfo: UserInfoModel): void {
  const settings = StorageUtil.getHighSetting();
  const data = userInfo.userInfo;
  if (!data) return;
  if (settings?.isQX41 === true) {
    model.syncFinger(data).catch((e: unknown) => LogUtil.d('syncFinger failed:', String(e)));
  }
  if (settings?.faceVerifyEnable === true) void model.syncFace(data);
}

function TabBar(props: { current: number; onTap: (i: number) => void }) {
  return (
    <nav
      data-testid="main-tab-bar"
      style={{
        flex: 'none',
        display: 'flex',
        background: VeskTheme.primaryColor,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {MAIN_TABS.map((tab, i) => {
        const color = i === props.current ? SELECTED : '#ffffff';
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === props.current}
            onClick={() => props.onTap(i)}
            style={{
              flex: '1 1 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: du(2),
              padding: `${du(6)} 0 ${du(5)}`,
              border: 'none',
              background: 'transparent',
              color,
              cursor: 'pointer',
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <AppIcon name={tab.icon} color={color} sizeCss={dsp(25)} />
            <span style={{ fontSize: dsp(12), lineHeight: 1.2 }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function MainView({ context }: { context: UiContext }) {
  const userInfo = useUserInfoModel(false);
  const [current, setCurrent] = useState(0);
  const [mapMode] = useState(() => StorageUtil.getHighSetting()?.mapNavigationEnable === true);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  useWillPop(() => {
    const text = userInfo.checking ? MainTexts.exitWhileChecking : MainTexts.exit;
    void new BaseStateWidget(context).showActionDialog(text, null, () => RavloMainChannel.instance.appExit());
    return false;
  });

  const show = (i: number) => {
    setCurrent(i);
    if (MAIN_TABS[i].kept && !visited.has(i)) setVisited(new Set([...visited, i]));
  };

  return (
    <div
      data-testid="main-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {MAIN_TABS.map((tab, i) => {
          const mounted = tab.kept ? visited.has(i) || i === current : i === current;
          if (!mounted) return null;
          return (
            <div
              key={tab.label}
              data-testid={`main-tab-${i}`}
              role="tabpanel"
              style={{ position: 'absolute', inset: 0, display: i === current ? 'block' : 'none' }}
            >
              <PieceBoundary
                where={`标签页 ${tab.label}`}
                fallback={(retry) => <VeskErrorNotice text={ErrorNoticeTexts.tab} onRetry={retry} />}
              >
                {mainTabPage(i, mapMode)}
              </PieceBoundary>
            </div>
          );
        })}
      </div>
      <TabBar current={current} onTap={show} />
    </div>
  );
}

export function MainPage() {
  const userInfo = useUserInfoModel(false);
  return (
    <ProviderWidget
      model={() => new FingerSyncModel()}
      onModelReady={(model) => syncOnOpen(model, userInfo)}
      builder={(context) => <MainView context={context} />}
    />
  );
}

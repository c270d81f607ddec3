/**
 * The data-sync page (route "dataSync", no argument): the queued start, place and end records
 * with their state, the progress of the temporary and position reports, the download of the
 * company's users with the time of the last download, the refresh and "一键同步".
 *
 *   <DataSyncPage />
 *
 * All work is done by the page's own `DataSyncModel`, created with the page, loaded once it is
 * ready and disposed with it. Of the queued records only the rows on screen are rendered. The refresh and "一键同步" do nothing while a task or a refresh
 * runs; the back key does not leave the page while a task runs (the title bar's arrow does).
 */
import { useCallback, useRef, useState } from 'react';
import refreshIcon from '../../assets/sync/refresh.svg';
import { ProviderWidget } from '../../base/provider_widget';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { VeskButton } from '../../common/widget/vesk_button';
import { VeskText } from '../../common/widget/vesk_text';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { VeskVirtualRows } from '../../common/widget/vesk_virtual_rows';
import { useWillPop } from '../../platform/app_host';
import { du, unitPx } from '../../platform/design_units';
import { LogUtil } from '../../util/log_util';
import { DataSyncModel, unreadableText } from '../../viewModel/data_sync_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { DataSyncItem, FAILED_RED } from './data_sync_item';

export const DataSyncPageTexts = {
  title: '数据同步',
  noRecords: '暂无离线巡检数据',
  locations: '上传地点数据',
  temps: '上传临时巡检数据',
  users: '下载服务器数据',
  progress: '上传进度：',
  nothingToUpload: '(无需上传)',
  lastUpdate: '最新更新：',
  syncButton: '一键同步',
  refresh: '刷新',
} as const;

function progressLine(index: number, count: number): string {
  return count > 0
    ? `${DataSyncPageTexts.progress}${index}/${count}`
    : `${DataSyncPageTexts.progress}${DataSyncPageTexts.nothingToUpload}`;
}

/** A record row's height before it is measured: two text lines, their padding and a divider. */
const RECORD_ROW_ESTIMATE_DU = 68;

function DataSyncView({ model }: { model: DataSyncModel }) {
  const scroll = useRef<HTMLDivElement>(null);
  const [estimate] = useState(() => RECORD_ROW_ESTIMATE_DU * unitPx());
  useWillPop(() => !model.syncing);

  const idle = (): boolean => !model.syncing && !model.refreshing && !model.busy;

  const refresh = async (): Promise<void> => {
    if (!idle()) return;
    model.showLoading();
    try {
      await model.clearAndSync();
    } finally {
      model.hideLoading();
    }
  };

  const sync = (): void => {
    if (!idle()) return;
    // The model has shown what went wrong; the page only keeps the rejection from going loose.
    model
      .startUploadTask()
      .catch((e: unknown) => LogUtil.d('DataSyncPage: sync ended with an error:', String(e)));
  };

  const records = model.offlineRecords;
  // The same key function while the list is the same: the list keeps its measurements.
  const rowKey = useCallback((i: number) => records[i]?.id ?? `row-${i}`, [records]);
  const showRecords = records.length > 0 || model.refreshing;

  return (
    <RavloScaffold
      title={DataSyncPageTexts.title}
      showBack
      actions={
        <VeskButton onPressed={() => void refresh()} aria-label={DataSyncPageTexts.refresh}>
          <img src={refreshIcon} alt="" style={{ width: du(24), height: du(24), display: 'block' }} />
        </VeskButton>
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            ref={scroll}
            data-testid="data-sync-list"
            style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
          >
            {model.unreadableCount > 0 ? (
              <div data-testid="data-sync-unreadable" style={{ padding: `${du(8)} ${du(16)}` }}>
                <VeskText text={unreadableText(model.unreadableCount)} fontSize={13} color={FAILED_RED} />
              </div>
            ) : null}
            {showRecords ? (
              <VeskVirtualRows
                testId="data-sync-records"
                aboveKey={model.unreadableCount > 0}
                scrollRef={scroll}
                count={records.length}
                estimateSize={estimate}
                rowKey={rowKey}
                renderRow={(i) => (
                  <>
                    {i > 0 ? <RavloDivider /> : null}
                    <DataSyncItem
                      topText={model.getTopText(i)}
                      bottomText={model.getBottomText(i)}
                      syncStatus={records[i].status ?? 0}
                      note={model.getRejectedText(i)}
                    />
                  </>
                )}
              />
            ) : (
              <div
                data-testid="data-sync-empty"
                style={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {/* A queue that could not be read is never shown as empty. */}
                <VeskText
                  text={model.queueReadError ?? DataSyncPageTexts.noRecords}
                  fontSize={15}
                  color={model.queueReadError === null ? VeskTheme.grey : FAILED_RED}
                  align="center"
                />
              </div>
            )}
            <RavloDivider />
            <DataSyncItem
              topText={DataSyncPageTexts.locations}
              bottomText={progressLine(model.locationIndex, model.locationRecords.length)}
              syncStatus={model.locationStatus}
              note={model.getRejectedQueueText('location')}
            />
            <RavloDivider />
            <DataSyncItem
              topText={DataSyncPageTexts.temps}
              bottomText={progressLine(model.tempIndex, model.tempRecords.length)}
              syncStatus={model.tempStatus}
              note={model.getRejectedQueueText('temp')}
            />
            <RavloDivider />
            <DataSyncItem
              topText={DataSyncPageTexts.users}
              bottomText={`${DataSyncPageTexts.lastUpdate}${model.syncTime}`}
              syncStatus={model.userStatus}
              checked={model.userSyncCheck}
              onCheck={(on) => model.updateUserSyncCheck(on)}
            />
            {model.attachmentNotes.map((line, i) => (
              <div
                key={i}
                data-testid="data-sync-attachment-note"
                style={{ paddingLeft: du(16), paddingRight: du(16) }}
              >
                <VeskText text={line} fontSize={12} color={VeskTheme.grey} />
              </div>
            ))}
          </div>
          <div style={{ flex: 'none', padding: du(16) }}>
            <VeskAndroidButton text={DataSyncPageTexts.syncButton} onPressed={sync} />
          </div>
        </div>
      }
    />
  );
}

export interface DataSyncPageProps {
  /** Makes the page's model (tests give one with fake services); default a new `DataSyncModel`. */
  createModel?: () => DataSyncModel;
}

export function DataSyncPage({ createModel }: DataSyncPageProps = {}) {
  return (
    <ProviderWidget<DataSyncModel>
      model={createModel ?? (() => new DataSyncModel())}
      onModelReady={(model) => {
        model.init().catch((e: unknown) => model.setError(e, { show: true }));
      }}
      builder={(_context, model) => <DataSyncView model={model} />}
    />
  );
}

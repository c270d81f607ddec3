/**
 * One row of the data-sync page: a white row with the top text above the bottom text at the
 * left, then a check box (only when `onCheck` is given), then the icon of the sync status.
 *
 *   <DataSyncItem topText="..." bottomText="..." syncStatus={0..4} checked={bool} onCheck?={fn}
 *                 note?="..." />
 *
 * `note`, when given, is a red line under the bottom text (why the row was not delivered).
 *
 * Icons: 0 grey clock, 1 green cloud with an upward arrow, 2 green cloud with a downward arrow,
 * 4 red cross in a circle, any other code a green check mark.
 */
import { memo, type CSSProperties } from 'react';
import { Checkbox } from 'antd-mobile';
import doneIcon from '../../assets/sync/sync_done.svg';
import downloadingIcon from '../../assets/sync/sync_downloading.svg';
import failedIcon from '../../assets/sync/sync_failed.svg';
import uploadingIcon from '../../assets/sync/sync_uploading.svg';
import waitingIcon from '../../assets/sync/sync_waiting.svg';
import { VeskText } from '../../common/widget/vesk_text';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { du } from '../../platform/design_units';
import { SyncStatus } from '../../viewModel/data_sync_model';

/** The red of a failed state. */
export const FAILED_RED = '#f44336';

export interface DataSyncItemProps {
  topText: string;
  bottomText: string;
  syncStatus: number;
  checked?: boolean;
  onCheck?: ((checked: boolean) => void) | null;
  note?: string | null;
}

interface StatusIcon {
  src: string;
  /** What the icon says, for readers and tests. */
  label: string;
}

export function syncStatusIcon(status: number): StatusIcon {
  switch (status) {
    case SyncStatus.waiting:
      return { src: waitingIcon, label: '等待同步' };
    case SyncStatus.uploading:
      return { src: uploadingIcon, label: '正在上传' };
    case SyncStatus.downloading:
      return { src: downloadingIcon, label: '正在下载' };
    case SyncStatus.failed:
      return { src: failedIcon, label: '同步失败' };
    default:
      return { src: doneIcon, label: '同步完成' };
  }
}

/** Rendered again only when one of its texts, its state or its check changes. */
export const DataSyncItem = memo(function DataSyncItem(props: DataSyncItemProps) {
  const { topText, bottomText, syncStatus, checked = false, onCheck, note } = props;
  const icon = syncStatusIcon(syncStatus);
  return (
    <div
      data-testid="data-sync-item"
      data-status={syncStatus}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#ffffff',
        padding: `${du(12)} ${du(16)}`,
        gap: du(12),
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <VeskText text={topText} fontSize={15} color={VeskTheme.textNearBlack} padding={{ bottom: 6 }} />
        <VeskText text={bottomText} fontSize={13} color={VeskTheme.grey} />
        {note ? (
          <div data-testid="data-sync-note">
            <VeskText text={note} fontSize={13} color={FAILED_RED} padding={{ top: 4 }} />
          </div>
        ) : null}
      </div>
      {onCheck ? (
        <Checkbox
          checked={checked}
          onChange={(value) => onCheck(value)}
          aria-label={topText}
          style={{ '--icon-size': du(20) } as CSSProperties}
        />
      ) : null}
      <img
        src={icon.src}
        alt={icon.label}
        title={icon.label}
        data-testid="data-sync-status"
        style={{ flex: 'none', width: du(24), height: du(24), display: 'block' }}
      />
    </div>
  );
});

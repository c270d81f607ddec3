/**
 * The tickets of one tab of the ticket list, separated by dividers; "暂无记录" when there are none.
 *
 *   <RepairListPage list={RepairData[] | null} />
 */
import { Fragment } from 'react';
import type { RepairData } from '../../entity/repair_data';
import { RepairTexts } from '../../viewModel/repair_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RepairItem } from './repair_item';
import { CentredText } from '../search/centred_text';

export function RepairListPage({ list }: { list: readonly RepairData[] | null | undefined }) {
  if (!list || list.length === 0) return <CentredText text={RepairTexts.noRecords} />;
  return (
    <div data-testid="repair-list" style={{ height: '100%', overflowY: 'auto' }}>
      {list.map((ticket, i) => (
        <Fragment key={ticket.id ?? `i${i}`}>
          {i > 0 && <RavloDivider />}
          <RepairItem ticket={ticket} />
        </Fragment>
      ))}
    </div>
  );
}

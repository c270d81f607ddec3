/**
 * The tickets of one tab of the ticket list, separated by dividers; "暂无记录" when there are none.
 * Only the rows on screen (and a few around them) are drawn, so a long list opens at once.
 *
 *   <RepairListPage list={RepairData[] | null} />
 */
import { useCallback, useRef, useState } from 'react';
import { VeskVirtualRows } from '../../common/widget/vesk_virtual_rows';
import type { RepairData } from '../../entity/repair_data';
import { unitPx } from '../../platform/design_units';
import { RepairTexts } from '../../viewModel/repair_model';
import { RavloDivider } from '../../widget/ravlo_divider';
import { RepairItem } from './repair_item';
import { CentredText } from '../search/centred_text';

/** A row's height before it is measured: three text lines, their padding and a divider. */
const TICKET_ROW_ESTIMATE_DU = 86;

export function RepairListPage({ list }: { list: readonly RepairData[] | null | undefined }) {
  const scroll = useRef<HTMLDivElement>(null);
  const [estimate] = useState(() => TICKET_ROW_ESTIMATE_DU * unitPx());
  // The same key function while the list is the same: the list keeps its measurements.
  const rowKey = useCallback((i: number) => list?.[i]?.id ?? `i${i}`, [list]);
  if (!list || list.length === 0) return <CentredText text={RepairTexts.noRecords} />;
  return (
    <div
      ref={scroll}
      data-testid="repair-list"
      style={{ position: 'relative', height: '100%', overflowY: 'auto' }}
    >
      <VeskVirtualRows
        scrollRef={scroll}
        count={list.length}
        estimateSize={estimate}
        rowKey={rowKey}
        renderRow={(i) => (
          <>
            {i > 0 && <RavloDivider />}
            <RepairItem ticket={list[i]} />
          </>
        )}
      />
    </div>
  );
}

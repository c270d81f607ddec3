// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotSuccessException } from '../../common/net/not_success_exception';
import { RepairDetailData } from '../../entity/repair_detail_data';
import { EventBus } from '../../util/event_bus_manager';
import { RepairFinishModel } from '../../viewModel/repair_finish_model';
import { HomeTestBed } from '../home/home_test_bed';
import { RepairFinishDialog } from './repair_finish_dialog';

/**
 * Drives the completion dialog through its real `show` on a test bed, with only the server call
 * replaced by scripted answers. `open` mounts a page, opens the dialog and returns the log of
 * submissions with the still pending result. The tests then press buttons and compare the log, the
 * dialogs shown and the value the promise settles with.
 */
let bed: HomeTestBed;
afterEach(() => bed?.dispose());

/**
 * Its single finish image is why the dialog starts with one photo tile, and the same path is
 * expected back as `imageUrl`.
 */
const DETAIL = RepairDetailData.create({
  id: 5002,
  routeId: 101,
  state: 1,
  finishImageUrl: '/upload/2024/preview/1.jpg',
});

/** Opens the dialog over a test page; the server's answers to the completion in order. */
async function open(answers: (() => Promise<boolean>)[]) {
  bed = await HomeTestBed.create();
  bed.engine({ routes: [], place: [] });
  const sent: { comment: string; imageUrl: string }[] = [];
  // A separate EventBus keeps completion events off the shared one.
  const model = () =>
    new RepairFinishModel({
      eventBus: new EventBus(),
      // Logs before it answers, so refused attempts are recorded too. With no answer left the call
      // fails, yet the log already shows it.
      setFinishForRepair: async (_u, _id, comment, imageUrl) => {
        sent.push({ comment, imageUrl });
        return answers.shift()!();
      },
    });
  bed.show(<p>detail</p>);
  await bed.flush();
  // Not awaited, since it settles only when the dialog closes. It is returned inside an object
  // because an async function would otherwise wait for it.
  const result = RepairFinishDialog.show(bed, DETAIL, model);
  await bed.flush();
  return { sent, result };
}

/**
 * Looks the dialog up at each call. Searching within it matters because the error dialog has a
 * "确定" of its own.
 */
const dialog = () => screen.getByTestId('repair-finish-dialog');
const press = async (label: string) => {
  fireEvent.click(within(dialog()).getByText(label));
  // the error dialog opens after the current task
  await bed.flush(20);
};

describe('RepairFinishDialog', () => {
  it('refuses an empty remark and sends nothing', async () => {
    const { sent } = await open([]);
    expect(within(dialog()).getAllByTestId('photo-tile')).toHaveLength(1);
    expect(within(dialog()).getAllByTestId('camera-tile')).toHaveLength(1);
    await press('确定');
    expect(bed.dialogs().at(-1)).toContain('请填写备注内容');
    expect(sent).toEqual([]);
  });

  it('stays open with its photos and remark after a refusal, and closes with true once accepted', async () => {
    const { sent, result } = await open([
      async () => {
        throw new NotSuccessException('该隐患已完成');
      },
      async () => true,
    ]);
    fireEvent.change(within(dialog()).getByLabelText('备注'), { target: { value: '已更换' } });
    await press('确定');
    expect(bed.dialogs().at(-1)).toContain('该隐患已完成');
    await bed.press('确定');
    expect(within(dialog()).getByLabelText<HTMLTextAreaElement>('备注').value).toBe('已更换');
    expect(within(dialog()).getAllByTestId('photo-tile')).toHaveLength(1);

    await press('确定');
    // Two equal entries: the refused attempt and the accepted one, sent without typing the remark
    // again.
    expect(sent).toEqual([
      { comment: '已更换', imageUrl: '/upload/2024/preview/1.jpg' },
      { comment: '已更换', imageUrl: '/upload/2024/preview/1.jpg' },
    ]);
    expect(await result).toBe(true);
    expect(screen.queryByTestId('repair-finish-dialog')).toBeNull();
  });

  it('"关闭" closes without a result and sends nothing', async () => {
    const { sent, result } = await open([]);
    await press('关闭');
    expect(await result).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

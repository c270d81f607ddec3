// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventRecordData } from '../../entity/event_record_data';
import { RoutesPlaceData } from '../../entity/routes_place_data';
import { HomeTestBed } from '../home/home_test_bed';
import { SearchResultDialog } from './search_result_dialog';

/**
 * Reassigned by each open() call, so the hook below disposes only the latest bed; a test that
 * opens twice has to dispose the first one itself.
 */
let bed: HomeTestBed;
afterEach(() => bed?.dispose());

const VISIT = RoutesPlaceData.create({
  placeName: '配电室',
  arriveTime: '2024-05-06 08:16:00',
  selfie: '/upload/2024/preview/selfie.jpg',
});

const item = (type: string | null, value: string | null, isNormal = true) =>
  EventRecordData.create({ eventName: `${type}项`, type, value, isNormal });

/**
 * Shows the dialog on a fresh bed and returns its root element. The promise from show settles only
 * once the dialog is closed, so awaiting it here would hang the test; flushing the bed lets the
 * dialog render instead.
 */
async function open(records: EventRecordData[], visit = VISIT) {
  bed = await HomeTestBed.create();
  bed.engine({ routes: [], place: [] });
  bed.show(<p>visits</p>);
  await bed.flush();
  void SearchResultDialog.show(bed, records, visit);
  await bed.flush();
  return screen.getByTestId('search-result-dialog');
}

/**
 * The name is the first text in a row, so a prefix match finds it whatever mark or value follows.
 * The result is undefined when no row matches.
 */
const rowOf = (dialog: HTMLElement, name: string) =>
  within(dialog)
    .getAllByTestId('search-event-row')
    .find((r) => r.textContent?.startsWith(name));

describe('SearchResultDialog', () => {
  it.each([
    ['text', '运行正常', '运行正常', '正常'],
    ['number', '35.0', '35.0', '正常'],
    ['image', '', '(暂无照片)', null],
    ['record', '/upload/1.mp3', null, '播放录音'],
    ['record', '/upload/1.mp4', null, '播放视频'],
    ['video', '/upload/2.mp4', null, '播放视频'],
    ['record', 'null', '(无)', null],
    ['video', null, '(无)', null],
  ])('a %s item of value %j shows %j and %j', async (type, value, text, control) => {
    // The second record is needed because a single record gets no rows at all. It is abnormal, so
    // its mark is labelled "异常" and can't satisfy the check for "正常"; in the "text" case both rows
    // share a name and the first one is found.
    const dialog = await open([item(type, value), item('text', '', false)]);
    const row = rowOf(dialog, `${type}项`)!;
    if (text !== null) expect(row.textContent).toContain(text);
    if (control === '正常') expect(within(row).getByRole('img', { name: '正常' })).toBeTruthy();
    else if (control !== null) expect(within(row).getByRole('button', { name: control })).toBeTruthy();
    else expect(within(row).queryAllByRole('button')).toEqual([]);
  });

  it('shows no row for an unknown type, and none at all for a single record', async () => {
    // The unknown type loses its row, but the height follows the number of records, not rows: two
    // records give one row and still 80vh.
    let dialog = await open([item('gps', '1,2'), item('text', 'a')]);
    expect(within(dialog).getAllByTestId('search-event-row')).toHaveLength(1);
    expect(dialog.style.height).toBe('80vh');
    bed.dispose();

    dialog = await open([item('text', 'a')]);
    expect(within(dialog).queryAllByTestId('search-event-row')).toEqual([]);
    expect(dialog.style.height).toBe('50vh');
    // Label and date sit in adjacent spans, so their text joins without a space.
    expect(dialog.textContent).toContain('巡查时间2024年05月06日 08:16:00');
    expect(within(dialog).getByTestId('search-selfie')).toBeTruthy();
  });

  it('opens the preview at the tapped photo over itself and is there again afterwards', async () => {
    const dialog = await open([item('image', '/a.jpg|/b.jpg|/c.jpg'), item('text', 'a')]);
    expect(within(dialog).getAllByTestId('photo-tile')).toHaveLength(3);
    // Photo labels count from 1 while the preview index counts from 0, so "照片2" has to arrive as
    // index 1.
    fireEvent.click(within(dialog).getByRole('button', { name: '照片2' }));
    await bed.flush();
    expect(bed.pushed).toEqual([
      {
        name: 'preview',
        arg: expect.objectContaining({ imageList: ['/a.jpg', '/b.jpg', '/c.jpg'], index: 1 }),
      },
    ]);
    // covered by the page, not closed
    const layer = dialog.closest<HTMLElement>('.app-overlay')!;
    expect(layer.style.display).toBe('none');
    expect(
      Number(screen.getByTestId('route-preview').closest<HTMLElement>('.app-route')!.style.zIndex),
    ).toBeGreaterThan(Number(layer.style.zIndex));
    act(() => bed.navigator.pop());
    await bed.flush();
    // Comparing with the same element proves the dialog stayed mounted under the preview rather
    // than being built again.
    expect(screen.getByTestId('search-result-dialog')).toBe(dialog);
    expect(layer.style.display).toBe('');
  });
});

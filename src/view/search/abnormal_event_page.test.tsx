// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotSuccessException } from '../../common/net/not_success_exception';
import { EventRecordData } from '../../entity/event_record_data';
import { RoutesRecordData } from '../../entity/routes_record_data';
import { SearchModel, type SearchService } from '../../viewModel/search_model';
import { HomeTestBed } from '../home/home_test_bed';
import { AbnormalEventPage } from './abnormal_event_page';

/**
 * Checks the abnormal items page of one run against a real `SearchModel` whose service is a stub.
 * `open` mounts the page, feeds it prepared answers in order and returns the runs the service was
 * asked for, so a test can check the requests as well as the rows.
 */
const RUN = RoutesRecordData.create({
  routeName: '一号厂区日常巡检',
  routeId: 101,
  startTime: '2024-05-06 08:00:00',
  endTime: '2024-05-06 09:00:00',
});

let bed: HomeTestBed;
afterEach(() => bed?.dispose());

async function open(answers: (() => Promise<EventRecordData[]>)[]) {
  bed = await HomeTestBed.create();
  bed.engine({ routes: [], place: [] });
  const asked: RoutesRecordData[] = [];
  // `Partial` lets the stub carry just the one call this page makes.
  const service: Partial<SearchService> = {
    getAbnormalEvents: (_user, run) => {
      asked.push(run);
      // One answer is used up per request: the first by the load on opening, the second by the
      // retry.
      return answers.shift()!();
    },
  };
  bed.show(<AbnormalEventPage run={RUN} model={() => new SearchModel(service)} />);
  await bed.flush();
  return asked;
}

describe('AbnormalEventPage', () => {
  it('lists the abnormal items of the run: place-item, the value below (empty when absent)', async () => {
    const asked = await open([
      async () => [
        EventRecordData.create({ placeName: '1号泵房', eventName: '泵体外观', eventValue: '泄漏' }),
        EventRecordData.create({ placeName: '配电室', eventName: '电机温度', eventValue: null }),
      ],
    ]);
    // A single entry also proves that opening the page asks once.
    expect(asked).toEqual([RUN]);
    expect(screen.getByText('异常项目')).toBeTruthy();
    expect(screen.getByText('一号厂区日常巡检')).toBeTruthy();
    // A null value adds no text, so the second row ends after the item name.
    expect(screen.getAllByTestId('abnormal-event-row').map((r) => r.textContent)).toEqual([
      '1号泵房-泵体外观泄漏',
      '配电室-电机温度',
    ]);
  });

  it('says "暂无记录" for none, and offers a retry after a failure', async () => {
    await open([
      async () => {
        throw new NotSuccessException('服务器拒绝了请求');
      },
      async () => [],
    ]);
    // `getByText` throws when the retry text is missing, so this line also checks that the failure
    // was shown.
    fireEvent.click(screen.getByText('请求失败，点击重试'));
    await bed.flush();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    // The failure is reported inside the page alone; no error dialog is left over from the first
    // load.
    expect(bed.dialogs()).toEqual([]);
  });
});

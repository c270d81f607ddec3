// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineRecordEntity } from '../../entity/offline_record_entity';
import type { UsbHandlerCallbacks } from '../../plugin/ravlo_usb_channel';
import { AppHost } from '../../platform/app_host';
import { BackKey } from '../../platform/back_key';
import { MemoryConnectivity } from '../../platform/connectivity';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import { platform, setPlatform } from '../../platform/platform';
import { LogUtil } from '../../util/log_util';
import { RecordDbProvider } from '../../viewProvider/record_db_provider';
import { TempDbProvider } from '../../viewProvider/temp_db_provider';
import { gate, TestDatabase, type Gate } from '../../viewProvider/test_database';
import { DataSyncModel, type DataSyncServices, type DataSyncUsbLink } from '../../viewModel/data_sync_model';
import { DataSyncPage } from './data_sync_page';

/** Sends that wait for the test to let them through, one gate per call. */
class GatedServices implements DataSyncServices {
  /**
   * Keys in the order the calls began, not finished: an entry appears as soon as a send starts,
   * even while its gate is still closed.
   */
  readonly sent: string[] = [];
  /**
   * Runs parallel to `sent`: the gate at an index holds back the call whose key has the same
   * index, so `gates[1]` exists only once a second send has begun.
   */
  readonly gates: Gate[] = [];

  private wait(key: string): Promise<boolean> {
    this.sent.push(key);
    const g = gate();
    this.gates.push(g);
    return g.promise.then(() => true);
  }

  /**
   * This and the next two record the bare id, so `sent` alone does not tell which of the three was
   * called.
   */
  saveStartRecord = (r: OfflineRecordEntity) => this.wait(String(r.id));
  saveEndRecord = (r: OfflineRecordEntity) => this.wait(String(r.id));
  savePatrolRecord = (r: OfflineRecordEntity) => this.wait(String(r.id));
  /**
   * The prefix keeps a temp record apart from a patrol record with the same number: id 200 is
   * noted as "t200".
   */
  saveTempRecord = (r: OfflineRecordEntity) => this.wait(`t${r.id}`);
  sendLocation = () => this.wait('location');
  /**
   * Neither noted nor gated: it resolves at once without a value, so a user download never shows
   * up in `sent`.
   */
  getAllUser = async () => undefined;
}

/** A link that is never up; a new one per test, so no test inherits another's running work. */
const quietUsb = (): DataSyncUsbLink => ({
  startService() {},
  stopService() {},
  isEnable: async () => false,
  // Drops the callbacks, so no USB event can reach the model during a test.
  setHandler(_callbacks: UsbHandlerCallbacks) {},
  sendUserInfo: async () => undefined,
  syncComplete() {},
  syncError() {},
});

let t: TestDatabase;
let services: GatedServices;
let models: DataSyncModel[];
let usb: DataSyncUsbLink;

beforeEach(async () => {
  t = await TestDatabase.create();
  // Replaces the connectivity alone and carries over the rest of the platform as it stands at this
  // point.
  setPlatform({ ...platform(), connectivity: new MemoryConnectivity('wifi') });
  await platform().prefs.load();
  await platform().secure.load();
  services = new GatedServices();
  usb = quietUsb();
  // Tests read the page's model as `models[0]`; a leftover entry would make that the disposed
  // model of an earlier test.
  models = [];
  LogUtil.setConsole(false);
});

afterEach(async () => {
  // The teardown runs from the outside in: the page is unmounted before its models are disposed,
  // and the database goes last because the models read their queues from it.
  cleanup();
  for (const m of models) m.dispose();
  LogUtil.setConsole(true);
  await t.dispose();
});

/** Lets the database and React work, moving the model's fake time on. */
async function flush(ms = 0): Promise<void> {
  // Runs one more round than it advances the clock, so work released by the last advance still
  // gets its turns. With 250 there are 26 rounds and 25 advances of 10; with 0 there is one round
  // and the clock stands still. A value such as 25 is rounded up to 30.
  for (let step = 0; step <= ms; step += 10) {
    for (let i = 0; i < 8; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    if (step < ms) act(() => t.clock.advance(10));
  }
}

async function openPage() {
  const nav = new Navigator((name) =>
    name === 'home'
      ? { build: () => <p>home</p>, transition: 'none' }
      : name === 'dataSync'
        ? {
            build: () => (
              <DataSyncPage
                createModel={() => {
                  const m = new DataSyncModel({ services, usb });
                  models.push(m);
                  return m;
                }}
              />
            ),
            transition: 'none',
          }
        : null,
  );
  const overlay = new OverlayStack();
  const back = new BackKey(nav, overlay);
  // Lies under the tested page, so that a permitted back key has something to return to.
  void nav.push('home');
  render(<AppHost navigator={nav} overlay={overlay} backKey={back} />);
  act(() => void nav.push('dataSync'));
  // Until the model has loaded its queues (generously: the machine may be loaded).
  for (const end = Date.now() + 10_000; Date.now() < end && !(models[0]?.version > 0);)
    await act(() => new Promise<void>((r) => setImmediate(r)));
  // Also reached when the ten seconds run out with the version still 0, as the loop above does not
  // throw; the test's own assertions then fail.
  await flush();
  return { nav, overlay, back };
}

const items = () => screen.getAllByTestId('data-sync-item');
/**
 * Reads the status through the label from `syncStatusIcon`, in row order, so an index here matches
 * the same index in `items()`.
 */
const icons = () => screen.getAllByTestId('data-sync-status').map((i) => i.getAttribute('alt'));

describe('DataSyncPage', () => {
  it('with nothing queued shows the empty text, nothing to upload and grey clocks', async () => {
    await openPage();
    expect(screen.getByText('暂无离线巡检数据')).toBeTruthy();
    expect(screen.getAllByText('上传进度：(无需上传)')).toHaveLength(2);
    expect(screen.getByText('最新更新：无')).toBeTruthy();
    expect(icons()).toEqual(['等待同步', '等待同步', '等待同步']);
  });

  it('shows each queued record and follows a task; a second tap, the refresh and the back key do nothing', async () => {
    // Both queues are filled before the page opens, because the model loads them on opening.
    await new RecordDbProvider().addRecord(
      OfflineRecordEntity.create({
        id: 100,
        userName: 'patrol',
        placeName: '【开始】',
        routeName: '一号线',
        recordData: '{}',
      }),
    );
    await new TempDbProvider().addRecord(
      OfflineRecordEntity.create({ id: 200, routeId: 1, recordData: '{}' }),
    );
    const { nav, back } = await openPage();
    expect(screen.getByText('一号线-【开始】')).toBeTruthy();
    expect(screen.getByText(/patrol$/).textContent).toMatch(
      /^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2} patrol$/,
    );
    expect(screen.getByText('上传进度：0/1')).toBeTruthy();

    fireEvent.click(screen.getByText('一键同步'));
    // the sync reads the queues again before its first upload
    await waitFor(() => expect(icons()[0]).toBe('正在上传'));
    fireEvent.click(screen.getByText('一键同步'));
    fireEvent.click(screen.getByLabelText('刷新'));
    expect(await act(() => back.handleBackKey())).toBe('refused');
    await flush();
    // The first gate is still closed, so a single entry shows both that the repeated tap started
    // no second run and that uploads go one after another.
    expect(services.sent).toEqual(['100']);

    services.gates[0].open();
    await flush(250);
    // The temp record is sent only after the first gate opened; this check also guarantees that
    // `gates[1]` exists below.
    expect(services.sent).toEqual(['100', 't200']);
    expect(screen.getByText('上传进度：1/1')).toBeTruthy();
    services.gates[1].open();
    await flush(250);
    expect(icons()).toEqual(['同步完成', '等待同步', '同步完成', '等待同步']);

    // The finished dialog; once closed the task ends and the refresh leaves an empty list.
    const dialog = await screen.findByText('数据同步结束(高级设置需重新登录方可生效)');
    fireEvent.click(within(dialog.closest('[role="dialog"]') ?? document.body).getByText('确定'));
    await flush(2000);
    expect(screen.getByText('暂无离线巡检数据')).toBeTruthy();
    expect(services.sent).toEqual(['100', 't200']);
    // The same key was refused while the task ran; now that it has ended, the page may be left.
    expect(await act(() => back.handleBackKey())).toBe('popped');
    expect(nav.stack.map((e) => e.name)).toEqual(['home']);
  });

  it('counts a queued row whose content cannot be read and lists the others', async () => {
    const records = new RecordDbProvider();
    for (const id of [100, 200]) {
      await records.addRecord(
        OfflineRecordEntity.create({
          id,
          userName: 'patrol',
          placeName: `点${id}`,
          routeName: '一号线',
          recordData: '{}',
        }),
      );
    }
    // Sealed under another key: the authentication of the body fails.
    await t.exec(
      'UPDATE recordInfo SET recordData = substr(recordData, 1, 20) || ' +
        "(CASE substr(recordData, 21, 1) WHEN 'A' THEN 'B' ELSE 'A' END) || substr(recordData, 22) WHERE id = 100",
    );
    // Only row 100 was altered: the character at position 21 of its stored text became B if it was
    // A, and A otherwise, so it differs in every case while the length stays the same. Row 200
    // remains readable.
    await openPage();
    const note = await screen.findByTestId('data-sync-unreadable', {}, { timeout: 10_000 });
    expect(note.textContent).toBe('1条离线数据无法读取，已保留在本机');
    expect(screen.getByText('一号线-点200')).toBeTruthy();
    expect(screen.queryByText('一号线-点100')).toBeNull();
  });

  it('the check box sets the user download', async () => {
    await openPage();
    // With nothing queued there are just three rows, and the user row is the last.
    const userItem = items()[2];
    fireEvent.click(within(userItem).getByRole('checkbox'));
    await flush();
    expect(models[0].userSyncCheck).toBe(true);
  });

  it('during a refresh keeps the (empty) list in place and ignores "一键同步"', async () => {
    await openPage();
    fireEvent.click(screen.getByLabelText('刷新'));
    // Without an argument the fake clock does not move, which leaves the refresh in progress for
    // the checks that follow; the later 2000 lets it finish.
    await flush();
    expect(models[0].refreshing).toBe(true);
    expect(screen.queryByText('暂无离线巡检数据')).toBeNull();
    fireEvent.click(screen.getByText('一键同步'));
    await flush(2000);
    expect(models[0].refreshing).toBe(false);
    expect(screen.getByText('暂无离线巡检数据')).toBeTruthy();
    expect(services.sent).toEqual([]);
  });
});

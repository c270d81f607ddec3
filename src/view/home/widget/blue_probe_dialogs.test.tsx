// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { HandsetTransport } from '../../../handset/handset_transport';
import { SimulatedHandset } from '../../../handset/simulated_handset';
import { MemoryPermissions, setPermissions } from '../../../platform/permissions';
import { BLUE_CHANNEL } from '../../../plugin/ravlo_blue_channel';
import { EventBusManager } from '../../../util/event_bus_manager';
import { BlueToothModel } from '../../../viewModel/blue_tooth_model';
import { FormNumberItem, PROBE_SETTLE_MS } from '../form/form_number_item';
import { HomeTestBed } from '../home_test_bed';
import { BlueObtainDialog } from './blue_obtain_dialog';
import { BlueScanDialog } from './blue_scan_dialog';

/**
 * Shared by the tests below and assigned afresh by each setUp call, so a test must await setUp
 * before touching any of the four.
 */
let bed: HomeTestBed;
let handset: SimulatedHandset;
let transport: HandsetTransport;
let perms: MemoryPermissions;

/** A bed whose probe link is the real one, over the simulated handset's probes. */
async function setUp(scanStepMs = 1): Promise<void> {
  bed = await HomeTestBed.create({}, { blueToothModel: () => new BlueToothModel() });
  transport = new HandsetTransport();
  // The transport has to be on the platform before the last statement reads blueToothModel,
  // because that read makes the link, which then installs its channel handler.
  bed.platform.transport = transport;
  // Readings come after 1 ms. The scan step is a parameter because the first scan test needs 50 ms
  // to catch the dialog while the scan is still running.
  handset = new SimulatedHandset(transport, { blue: { readingDelayMs: 1, scanStepMs } });
  handset.install();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  perms = new MemoryPermissions();
  setPermissions(perms);
  // the link installs its handler of the probe channel when it is made
  void bed.models.blueToothModel;
}

// The order matters: the bed goes first, three zero-delay timer turns let callbacks already queued
// run while the handset still exists, and only then is the handset disposed. The optional calls
// cover a setUp that threw before its first assignment.
afterEach(async () => {
  bed?.dispose();
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
  handset?.dispose();
  vi.restoreAllMocks();
});

/** How long a wait for the handset may take before the test fails. */
const WAIT_LIMIT_MS = 10_000;

/** Lets the handset's timers and the app move on until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Polls in real time. The condition is tested before each wait, so one that already holds
  // returns at once; the 2 ms pause runs inside act so that React applies the state updates it
  // causes.
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < deadline) {
    if (condition()) return;
    await act(() => new Promise<void>((r) => setTimeout(r, 2)));
    await bed.flush();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * SCAN_LIST travels both ways on this channel, as a request of the app and as a report from the
 * handset, so the direction filter keeps reports out of the count.
 */
const sent = (method: string) =>
  transport.callsOn(BLUE_CHANNEL, method).filter((c) => c.direction === 'toNative').length;
const dialog = (testId: string) => screen.queryByTestId(testId);
/**
 * Yields an empty text while the dialog is not mounted, which lets a polled condition run before
 * it opens or after it closes.
 */
const text = (testId: string) => dialog(testId)?.textContent ?? '';
const tapOutside = () => act(() => void bed.overlay.tapBarrier(bed.overlay.top!.id));

describe('BlueScanDialog', () => {
  it('lists the probes of a scan, offers "重新扫描" after "扫描结束" and returns no address on a tap outside', async () => {
    // a scan slow enough to be seen running
    await setUp(50);
    // Joins the two probes the handset starts with; its empty name is what produces the "未知" row
    // expected below.
    handset.state.probes.push({ mac: 'A4:C1:38:00:10:09', name: '' });
    bed.show(<p>form</p>);
    // Taken before the dialog opens, so that the equal count at the end shows the dialog removed
    // its own subscriptions.
    const listeners = EventBusManager.eventBus.listenerCount;
    const result = BlueScanDialog.show(bed);
    await bed.flush();
    expect(text('blue-scan-dialog')).toContain('取消');

    await until(() => text('blue-scan-dialog').includes('扫描结束'), 'the end of the scan');
    const rows = () => screen.queryAllByTestId('blue-device').map((r) => r.textContent);
    expect(rows()).toEqual([
      'RV-T100 测温探头A4:C1:38:00:10:01',
      'RV-V200 测振探头A4:C1:38:00:10:02',
      '未知A4:C1:38:00:10:09',
    ]);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('扫描结束');

    fireEvent.click(screen.getByRole('button', { name: '重新扫描' }));
    await bed.flush();
    // One request from opening the dialog and one from the button.
    expect(sent('SCAN_LIST')).toBe(2);
    // the status line stays until the native side reports another
    await until(() => rows().length === 3 && text('blue-scan-dialog').includes('重新扫描'), 'the new scan');

    await tapOutside();
    await expect(result).resolves.toBeUndefined();
    await bed.flush();
    expect(sent('STOP_SCAN')).toBe(1);
    expect(EventBusManager.eventBus.listenerCount).toBe(listeners);
  });

  it('shows another status line as its title with "取消", and returns the address of the row tapped', async () => {
    await setUp();
    // With Bluetooth off the scan contributes no rows, so the single row awaited further down can
    // only be the one reported by hand through callApp.
    handset.state.bluetoothOn = false;
    bed.show(<p>form</p>);
    const result = BlueScanDialog.show(bed);
    await until(() => text('blue-scan-dialog').includes('蓝牙未开启'), 'the status line');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    await transport.callApp(
      BLUE_CHANNEL,
      'SCAN_LIST',
      JSON.stringify({ mac: 'AA:BB:CC:00:00:01', message: '', name: null, status: 2 }),
    );
    await until(() => screen.queryAllByTestId('blue-device').length === 1, 'the row');
    fireEvent.click(screen.getByTestId('blue-device'));
    await expect(result).resolves.toBe('AA:BB:CC:00:00:01');
  });
});

describe('BlueObtainDialog', () => {
  it('follows one reading after the other and returns the one shown; no request once closed', async () => {
    await setUp();
    handset.state.connectedProbe = 'A4:C1:38:00:10:01';
    bed.show(<p>form</p>);
    // Type 4 has no entry in the dialog's table of kinds and therefore falls back to temperature.
    const result = BlueObtainDialog.show(bed, 4);
    await bed.flush();
    await until(() => text('blue-obtain-title') === '正在获取温度：36.5', 'the first reading');
    handset.state.readings.temperature = 40;
    // The changed value shows up without any tap because each arriving value makes the dialog send
    // the next request. The title formats it as "40.0", while the promise gives the plain number
    // 40.
    await until(() => text('blue-obtain-title') === '正在获取温度：40.0', 'the next reading');

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(40);
    await bed.flush();
    const asked = sent('GET_TEMPERATURE');
    // Five waits of 3 ms outlast the 1 ms reading delay, so an answer still under way at closing
    // arrives here. A subscription left alive would answer it with another request and raise the
    // count.
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setTimeout(r, 3)));
    expect(sent('GET_TEMPERATURE')).toBe(asked);
    expect(sent('GET_SPEED') + sent('GET_ACCELERATION') + sent('GET_DISPLACEMENT')).toBe(0);
  });

  it.each([
    [1, '加速度', 'GET_ACCELERATION'],
    [2, '速度', 'GET_SPEED'],
    [3, '位移', 'GET_DISPLACEMENT'],
    [9, '温度', 'GET_TEMPERATURE'],
  ])(
    'sensor type %s reads %s: "确定" is disabled until the probe has sent a value',
    async (type, kind, request) => {
      await setUp();
      bed.show(<p>form</p>);
      // The marker 'open' tells a dialog that has not settled from one that was cancelled, since
      // cancelling resolves to undefined.
      let result: number | undefined | 'open' = 'open';
      void BlueObtainDialog.show(bed, type).then((v) => (result = v));
      await bed.flush();
      expect(text('blue-obtain-title')).toBe(`正在获取${kind}：0.0`);
      expect(sent(request)).toBe(1);
      const confirm = () => screen.getByRole<HTMLButtonElement>('button', { name: '确定' });
      expect(confirm().disabled).toBe(true);
      fireEvent.click(confirm());
      await bed.flush();
      expect([result, dialog('blue-obtain-dialog') !== null]).toEqual(['open', true]);

      // a measured 0 is a reading like any other
      await transport.callApp(BLUE_CHANNEL, 'GET_RESULT', 0);
      // Passes for 0 because the button compares the reading with null; a plain truthiness test
      // would leave it disabled.
      await until(() => !confirm().disabled, 'the first reading');
      fireEvent.click(confirm());
      await until(() => result !== 'open', 'the dialog to close');
      expect(result).toBe(0);
    },
  );
});

describe('the probe flow of a number item', () => {
  // The range 0 to 70 decides the verdicts below: 36.5 lies inside and stays normal, 82 exceeds 70
  // and does not.
  const probeItem = () =>
    UserInfoDataPlaceEvent.create({
      name: '电机温度',
      type: 'number',
      minValue: 0,
      maxValue: 70,
      unit: '℃',
      sensorType: 4,
      isNormal: true,
    });

  function showItem(item: UserInfoDataPlaceEvent, isSubmit = false) {
    bed.show(
      <FormNumberItem
        currentRoute={null}
        isChecking
        isSubmit={isSubmit}
        placeEvent={item}
        repairIcon="repair_report"
        repairIconColor={0xffbdbdbd}
      />,
    );
  }

  it('connects a probe, reads it and judges the value; once connected a tap reads at once', async () => {
    await setUp();
    const item = probeItem();
    showItem(item);
    await bed.flush();
    expect(screen.getByRole('button', { name: '蓝牙探头' }).dataset.connected).toBe('false');

    fireEvent.click(screen.getByTestId('probe-value'));
    await until(() => screen.queryAllByTestId('blue-device').length === 2, 'the probes');
    fireEvent.click(screen.getAllByTestId('blue-device')[0]);
    await until(() => bed.overlay.loadingCount === 1, 'the waiting overlay');
    expect(handset.snapshot().connectedProbe).toBe('A4:C1:38:00:10:01');
    // Uses the form's own constant, so the test keeps step when that waiting time changes.
    await bed.skip(PROBE_SETTLE_MS);
    expect(bed.dialogs()).toEqual([expect.stringContaining('设备连接成功')]);
    await bed.press('确定');
    await until(() => text('blue-obtain-title') === '正在获取温度：36.5', 'the reading');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await bed.flush();
    expect(item).toMatchObject({ eventValue: '36.5', isNormal: true });
    expect(screen.getByTestId('probe-value').textContent).toBe('36.5');
    expect(screen.getByRole('button', { name: '蓝牙探头' }).dataset.connected).toBe('true');
    expect(perms.requests).toEqual(['location']);

    // connected: straight to the reading, also for a hot motor outside the range
    handset.state.readings.temperature = 82;
    fireEvent.click(screen.getByRole('button', { name: '蓝牙探头' }));
    await until(() => text('blue-obtain-title') === '正在获取温度：82.0', 'the second reading');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await bed.flush();
    expect(item).toMatchObject({ eventValue: '82.0', isNormal: false });
    // The counts cover both readings: had the second tap gone through permission, enabling or
    // scanning again, one of them would be higher.
    expect([perms.requests, sent('BLUE_ENABLE'), sent('SCAN_LIST')]).toEqual([['location'], 1, 1]);
  });

  it.each([
    ['a refused location permission', '请允许位置权限'],
    ['Bluetooth switched off', '蓝牙尚未开启，点击确定开启'],
    ['a failed connection', '设备连接失败'],
  ])('ends on %s with "%s" and leaves the item as it was', async (reason, message) => {
    await setUp();
    // The wording of the reason selects the set-up: "location", "Bluetooth" and "connection" each
    // occur in just one row, so rewording a row can silently drop its preparation.
    if (reason.includes('location')) perms.set('location', 'denied');
    if (reason.includes('Bluetooth')) handset.state.bluetoothOn = false;
    const item = probeItem();
    showItem(item, true);
    await bed.flush();
    fireEvent.click(screen.getByTestId('probe-value'));
    // Only this case gets as far as the device list; the other two end in their message before a
    // probe can be tapped.
    if (reason.includes('connection')) {
      await until(() => screen.queryAllByTestId('blue-device').length > 0, 'a probe');
      // the probe went away before it could be connected
      handset.state.probes = [];
      fireEvent.click(screen.getAllByTestId('blue-device')[0]);
    }
    await until(() => bed.dialogs().some((d) => d.includes(message)), message);
    await bed.press('确定');
    expect(item).toMatchObject({ eventValue: null, isNormal: true });
    expect(screen.queryByTestId('blue-obtain-dialog')).toBeNull();
    // "确定" of the Bluetooth question opens the settings (which switch it on here)
    expect(handset.state.bluetoothOn).toBe(true);
  });
});

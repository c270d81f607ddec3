// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandsetTransport } from '../../handset/handset_transport';
import { SimulatedHandset } from '../../handset/simulated_handset';
import { MemoryScreenPower, setScreenPower } from '../../platform/screen_power';
import { SCAN_ID_CHANNEL } from '../../plugin/ravlo_scan_id_channel';
import { AesUtil } from '../../util/aes_util';
import { RavloQRChannel } from '../../viewProvider/ravlo_qr_channel';
import { SqlManager } from '../../viewProvider/sql_manager';
import { HomeTestBed } from './home_test_bed';
import { ScanCodePage } from './scan_code_page';

/**
 * Tests the whole scan page against a simulated handset: what it hands back through the navigator,
 * which commands reach the scanner, and whether torch and screen are released. open builds the
 * bed, transport, handset and screen power, then shows the page; settleScan lets a reported code
 * be worked off before anything is checked. The bed, handset and power are shared variables, so
 * closeAll has to run before a second open in the same test.
 */
const PLACES = [
  { name: '【开始】', tagId: null },
  { name: '1号泵房', tagId: '04E1A27C3B5D80' },
  { name: '大门岗亭', tagId: 'QR-HZ-1014' },
  { name: '【结束】', tagId: null },
];

/** The beep holds 800 ms on the fake clock. */
const BEEP_MS = 800;

let bed: HomeTestBed;
let handset: SimulatedHandset;
let power: MemoryScreenPower;

/**
 * The page is shown last, as it needs the transport, the handset and the screen power from its
 * first moment. The spy on pop still calls the real one, so the page really leaves the screen.
 */
async function open(props: { places?: unknown[]; title?: string }) {
  bed = await HomeTestBed.create();
  const transport = new HandsetTransport();
  bed.platform.transport = transport;
  RavloQRChannel.reset();
  handset = new SimulatedHandset(transport);
  handset.install();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  power = new MemoryScreenPower();
  setScreenPower(power);
  const pop = vi.spyOn(bed.navigator, 'pop');
  bed.show(<ScanCodePage {...props} />);
  await bed.flush();
  return { pop, transport };
}

/** Lets the handling of a code (beep, dynamic check, database) and the page's closing finish. */
async function settleScan(): Promise<void> {
  await bed.flush(BEEP_MS);
  // The beep passes on the fake clock, but the code check and the database need real turns of the
  // event loop. Each wait is inside act so that the state changes it brings are rendered.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setTimeout(r, 5)));
  await bed.flush();
}

/**
 * START_SCAN is both a command to the scanner and the name of its reports to the app; the
 * direction keeps the reports out of the list.
 */
const sentToScanner = (transport: HandsetTransport) =>
  transport.callsOn(SCAN_ID_CHANNEL).filter((c) => c.direction === 'toNative').map((c) => c.method);

/** Closes the page, lets its closing steps reach the handset, then removes the handset. */
async function closeAll(): Promise<void> {
  // The page goes first because its closing sends CLOSE_FLASH and STOP_SCAN, which the handset
  // must still be there to receive. The optional calls cover a test that failed before open had
  // set them.
  bed?.dispose();
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
  handset?.dispose();
}

// The database is closed only after the page is gone, and its closing is awaited so that it does
// not run on into the next test.
afterEach(async () => {
  await closeAll();
  SqlManager.close();
  await SqlManager.closed();
  vi.restoreAllMocks();
});

describe('ScanCodePage', () => {
  it('checks in by a place code: the index, then torch, screen and scan released', async () => {
    const { pop, transport } = await open({ places: PLACES });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('扫码巡检');
    expect(screen.getByTestId('qrcode-view')).toBeTruthy();
    expect(power.wakeLock).toBe(true);
    expect(handset.snapshot().scanner).toBe('scanning');

    fireEvent.click(screen.getByRole('button', { name: '打开手电筒' }));
    await bed.flush();
    expect(handset.snapshot().scannerTorchOn).toBe(true);

    // Lower case on purpose: it still matches "QR-HZ-1014", entry 2 when counting from the start
    // entry at 0.
    await handset.scanPlaceQr('qr-hz-1014');
    // a second report of the native side while the first is handled changes nothing
    void transport.callApp(SCAN_ID_CHANNEL, 'START_SCAN', AesUtil.encrypt('04E1A27C3B5D80'));
    await settleScan();
    // One call with 2. Had the second report been handled too, it would have stood for entry 1.
    expect(pop.mock.calls).toEqual([[2]]);
    expect(screen.queryByTestId('scan-code-page')).toBeNull();
    expect(power.wakeLock).toBe(false);
    // The torch goes off before the scan stops. There is no START_SCAN, since the first scan runs
    // without that command; "重扫" is what sends it.
    expect(sentToScanner(transport)).toEqual(['OPEN_FLASH', 'CLOSE_FLASH', 'STOP_SCAN']);
    expect(handset.snapshot().scannerTorchOn).toBe(false);
  });

  it('keeps the page open after an expired code and "重扫"; "取消" of an unknown code returns nothing', async () => {
    const { pop, transport } = await open({ places: PLACES });
    // the place has shown a newer code before
    await RavloQRChannel.instance.getQrResult('RAVLO-DQR:QR-HZ-1014:9');
    // Number 8 after the 9 read above is out of date.
    await handset.scanDynamicQr('QR-HZ-1014', 8);
    await settleScan();
    expect(bed.dialogs()).toEqual([expect.stringContaining('二维码已过期')]);
    await bed.press('重扫');
    expect(bed.dialogs()).toEqual([]);
    expect(sentToScanner(transport)).toEqual(['START_SCAN']);
    expect(handset.snapshot().scanner).toBe('scanning');
    expect(screen.getByTestId('scan-code-page')).toBeTruthy();

    await handset.scanner.deliver('not a code of this route', 'injected');
    await settleScan();
    expect(bed.dialogs()).toEqual([expect.stringContaining('未登记的二维码')]);
    await bed.press('取消');
    // The handler closes with null on "取消", and the page passes that on as undefined.
    expect(pop.mock.calls).toEqual([[undefined]]);
    expect(screen.queryByTestId('scan-code-page')).toBeNull();
  });

  it('returns the text as scanned under its title; the back arrow returns nothing and turns a lit torch off', async () => {
    const first = await open({ title: '扫描二维码' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('扫描二维码');
    const code = AesUtil.encrypt('QR-HZ-1014');
    await handset.scanner.deliver(code, 'injected');
    await settleScan();
    expect(first.pop.mock.calls).toEqual([[code]]);

    // Taken down by hand here, as the next open replaces bed, handset and power, and afterEach
    // would reach only the new ones.
    await closeAll();
    const { pop, transport } = await open({ title: '扫描二维码' });
    fireEvent.click(screen.getByRole('button', { name: '打开手电筒' }));
    await bed.flush();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await bed.flush();
    // The arrow calls pop with no argument at all, unlike "取消", which passes undefined; the caller
    // gets no result either way.
    expect(pop.mock.calls).toEqual([[]]);
    expect(sentToScanner(transport)).toEqual(['OPEN_FLASH', 'CLOSE_FLASH', 'STOP_SCAN']);
    // Kept on once and released once, counted from the second open, which made a new power object.
    expect(power.keepOnHistory).toEqual([true, false]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FingerEntity } from '../../entity/finger_entity';
import { setUpHandsetTestPlatform, type HandsetTestPlatform } from '../../handset/handset_test_platform';
import { AppHost } from '../../platform/app_host';
import { BackKey } from '../../platform/back_key';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import { FINGER_CHANNEL } from '../../plugin/ravlo_finger_channel';
import { FingerAddDialog } from './finger_add_dialog';

let t: HandsetTestPlatform;
let sensor: string[];

beforeEach(() => {
  t = setUpHandsetTestPlatform();
  sensor = [];
  // Stands in for the native side: logs each method and answers every one but DISPOSE with a JSON
  // success, so an enrolment counts as started and later progress comes only from `event`.
  t.transport.registerNative(FINGER_CHANNEL, (method) => {
    sensor.push(method);
    return method === 'DISPOSE' ? null : '{"code":0,"message":"开始录入指纹"}';
  });
});
afterEach(cleanup);

async function open(): Promise<{ result: Promise<FingerEntity | undefined>; back: BackKey }> {
  const nav = new Navigator(() => ({ build: () => <p>page</p>, transition: 'none' }));
  const overlay = new OverlayStack();
  const back = new BackKey(nav, overlay);
  void nav.push('page');
  render(<AppHost navigator={nav} overlay={overlay} backKey={back} />);
  // Assigned inside the `act` callback, where the compiler cannot follow it, hence the `!`.
  let result!: Promise<FingerEntity | undefined>;
  await act(async () => {
    result = FingerAddDialog.show({ overlay });
  });
  await screen.findByText('录入指纹');
  // The promise travels inside an object. Returned bare from an async function it would be
  // awaited, and `open` would hang until the dialog closed.
  return { result, back };
}

/** An enrolment event from the sensor. */
async function event(code: number, message: string, extra = ''): Promise<void> {
  // `extra` is pasted in as raw JSON and must begin with its own comma, as in
  // `,"fpCode":"SIMFP:x"`.
  await act(async () => {
    await t.transport.callApp(
      FINGER_CHANNEL,
      'REGISTER_FINGER',
      `{"code":${code},"message":"${message}"${extra}}`,
    );
  });
}

const retryShown = () => screen.queryByRole('button', { name: '重试' }) !== null;

describe('FingerAddDialog', () => {
  it('starts an enrolment, offers "重试" after 206 or 1004 only, and closes with the enrolled event', async () => {
    const { result, back } = await open();
    expect(sensor).toEqual(expect.arrayContaining(['REGISTER_FINGER']));
    // 1002 falls into the dialog's default branch: the message changes and no retry is offered.
    await event(1002, '采集成功（1/3）');
    expect([screen.getByTestId('finger-add-message').textContent, retryShown()]).toEqual([
      '采集成功（1/3）',
      false,
    ]);
    await event(1004, '手指不一致，请重新录入');
    expect(retryShown()).toBe(true);
    // Emptied so that the next check sees only the calls caused by the tap.
    sensor.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    // The button is gone before any new event, because the retry handler resets the status itself.
    expect([sensor, retryShown()]).toEqual([['REGISTER_FINGER'], false]);
    await event(206, '该指纹已录入，请更换手指');
    expect(retryShown()).toBe(true);
    await event(1001, '请将手指放在指纹传感器上');
    expect(retryShown()).toBe(false);
    // The dialog must outlive the back key, or the 1000 event below would find its entry closed
    // and be ignored.
    expect(back.handleBackKey()).not.toBe('closed');
    await event(1000, '指纹录入成功', ',"fpCode":"SIMFP:x","fingerPrintNum":4');
    await expect(result).resolves.toMatchObject({ code: 1000, fpCode: 'SIMFP:x', fingerPrintNum: 4 });
    expect(screen.queryByTestId('finger-add-dialog')).toBeNull();
  });

  it('closes with an enrolment that ended without saving (1005)', async () => {
    const { result } = await open();
    // 1005 resolves with the event just as 1000 does, so a caller has to look at `code` before
    // taking the result as an enrolled finger.
    await event(1005, '指纹库已满');
    await expect(result).resolves.toMatchObject({ code: 1005 });
  });

  it('"取消" releases the sensor and closes with nothing', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
    // Only the last call counts, as the enrolment started on opening is logged before it.
    expect(sensor.at(-1)).toBe('DISPOSE');
  });
});

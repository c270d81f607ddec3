/*
 * Runs a LoginFlow without a page, against a test bed that answers its server and native calls,
 * and checks where each login ends. flowFor builds the flow on a navigator that already shows
 * "login", so a finished login can be read from the route stack changing to "/". Message dialogs
 * open on the bed's fake clock, so a test that expects one polls with dialogsShown before it reads
 * or presses anything. The bed is started once for the file and set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseStateWidget } from '../../base/base_state_widget';
import type { UiContext } from '../../common/widget/ui_context';
import { PlatformException } from '../../platform/channels';
import { MemoryPermissions, setPermissions } from '../../platform/permissions';
import { MAIN_CHANNEL } from '../../plugin/ravlo_main_channel';
import { EventBus } from '../../util/event_bus_manager';
import { LoginModel } from '../../viewModel/login_model';
import { dialogTexts, pressDialogButton, testContext, waitFor } from '../../viewModel/model_test_support';
import { UserInfoModel } from '../../viewModel/user_info_model';
import { RespTestBed } from '../../viewResp/resp_test_bed';
import { LoginFlow, LoginTexts } from './login_page';

// The flow draws nothing here; the component library's styles cannot load in Node.
vi.mock('antd-mobile', () => ({ SafeArea: () => null, SpinLoading: () => null }));

const bed = new RespTestBed();
beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.setUp();
  // Fresh permissions for each test, so the denied storage of one test does not reach the next.
  setPermissions(new MemoryPermissions());
});
afterEach(() => bed.tearDown());

interface Flow {
  flow: LoginFlow;
  model: LoginModel;
  userInfo: UserInfoModel;
  context: UiContext;
}

function flowFor(userName: string, password: string): Flow {
  const context = testContext();
  // The stack starts as ['login']; a refused login must leave it so, and a successful one replaces
  // it with ['/'].
  void context.navigator.push('login');
  const model = new LoginModel();
  model.bindContext(context);
  // Consent is given beforehand, because typed() stops with a message when it is missing.
  model.readCondition = true;
  model.nameController.text = userName;
  model.pwdController.text = password;
  const userInfo = new UserInfoModel(new EventBus());
  return {
    flow: new LoginFlow(context, model, userInfo, new BaseStateWidget(context)),
    model,
    userInfo,
    context,
  };
}

/** Moves the fake clock so the deferred message dialogs open. */
async function dialogsShown(context: UiContext, count: number): Promise<void> {
  await waitFor(() => {
    bed.clock.advance(0);
    return dialogTexts(context).length >= count;
  });
}

const routes = (context: UiContext) => context.navigator.stack.map((e) => e.name);

describe('login flow', () => {
  it('goes on like a failure answer when the speech start fails with an error', async () => {
    bed.transport.registerNative(MAIN_CHANNEL, (method) => {
      if (method === 'INIT_TTS') throw new PlatformException('NO_TTS', '语音引擎缺失');
      return null;
    });
    const { flow, userInfo, context } = flowFor('patrol', '123456');
    // Not awaited yet: the flow waits for its message to be confirmed, so awaiting here would
    // never get to the button press below.
    const done = flow.typed();
    await dialogsShown(context, 1);
    expect(dialogTexts(context)).toEqual([LoginTexts.ttsFailed]);
    // the waiting overlay is gone before the message
    expect(context.overlay.loadingCount).toBe(0);
    pressDialogButton(context, '确定');
    await done;
    expect(routes(context)).toEqual(['/']);
    // The failed start is also written to the user's settings: updateSetting(false) turns both
    // speech switches off.
    expect([userInfo.userSetting?.gpsTtsEnable, userInfo.userSetting?.standardsTtsEnable]).toEqual([
      false,
      false,
    ]);
    // The location service starts although the speech output did not.
    expect(bed.transport.callsOn(MAIN_CHANNEL, 'START_LOCATION')).toHaveLength(1);
  });

  it('skips the speech output when the storage permission stands denied', async () => {
    setPermissions(new MemoryPermissions({ storage: 'denied' }));
    const { flow, userInfo, context } = flowFor('patrol', '123456');
    await flow.typed();
    expect(routes(context)).toEqual(['/']);
    expect(bed.transport.callsOn(MAIN_CHANNEL, 'INIT_TTS')).toHaveLength(0);
    expect(userInfo.userInfo?.user?.userName).toBe('patrol');
    expect(context.overlay.loadingCount).toBe(0);
  });

  it('runs one login at a time: a second tap and a face during a typed login start nothing', async () => {
    const { flow, context } = flowFor('patrol', '123456');
    // The first call takes the login slot before its first await, so the two calls after it
    // already find the slot taken.
    const first = flow.typed();
    const second = flow.typed();
    const face = flow.face('patrol');
    await Promise.all([first, second, face]);
    expect(bed.log('login')).toHaveLength(1);
    expect(routes(context)).toEqual(['/']);
  });

  it('hides the overlay and shows the error after a refused login, and is free for the next one', async () => {
    const { flow, model, context } = flowFor('patrol', 'wrong');
    await flow.typed();
    await dialogsShown(context, 1);
    expect(dialogTexts(context)).toEqual(['用户名或密码错误']);
    // Overlay gone, slot free and route unchanged: the state from which another login can start.
    expect([context.overlay.loadingCount, model.loginRunning, routes(context)]).toEqual([
      0,
      false,
      ['login'],
    ]);
  });
});

/**
 * Test bed of the patrol pages (imported by tests only): a test platform on a fake clock, the
 * stored per-account settings, the app-wide models, an AppHost showing the control under test
 * as a page, and a patrol engine with recording fakes of its services and channels.
 *
 *   const bed = await HomeTestBed.create({ placeCheckTime: 30 })
 *   const { model, records } = bed.engine(sessionData)     // a HomeModel over fakes
 *   bed.show(<FormAutoWidget index={1} />, model)          // renders it below a HomeModelScope
 *   await bed.flush(ms)                                    // lets React, promises and time move on
 *   await bed.skip(ms)                                     // jumps the time, then settles
 *   bed.dialogs() / bed.press(label)                       // the dialogs on screen
 *   bed.pushed                                             // routes asked for, with arguments
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppModels, AppModelsProvider } from '../../app_models';
import { BaseModel } from '../../base/base_model';
import { UserInfoData } from '../../entity/user_info_data';
import type { UserInfoDataPlace } from '../../entity/user_info_data_place';
import { UserInfoDataUser } from '../../entity/user_info_data_user';
import { AppHost } from '../../platform/app_host';
import { BackKey } from '../../platform/back_key';
import { FakeClock } from '../../platform/clock_impl';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import { EventBus } from '../../util/event_bus_manager';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { createTestPlatform, type TestPlatform } from '../../util/test_platform';
import type { BlueToothModel } from '../../viewModel/blue_tooth_model';
import type { HomeDevicePort } from '../../viewModel/home_device';
import { HomeModel, type HomeFormService, type HomeMainChannel } from '../../viewModel/home_model';
import { UserInfoModel } from '../../viewModel/user_info_model';
import { LoginResp } from '../../viewResp/login_resp';
import { HomeModelScope } from './home_model_scope';

class FakeBlueTooth extends BaseModel {
  isConnected = false;
}

/** What the engine's fakes were asked. */
export interface EngineRecords {
  starts: number;
  placeRecords: string[];
  ends: number;
  photos: string[];
  endResult: boolean;
}

export class HomeTestBed {
  readonly pushed: { name: string; arg: unknown }[] = [];
  readonly navigator: Navigator;
  readonly overlay: OverlayStack;
  readonly models: AppModels;
  private _content: ReactNode = null;

  private constructor(
    readonly platform: TestPlatform,
    readonly clock: FakeClock,
    blueToothModel?: () => BlueToothModel,
  ) {
    this.navigator = new Navigator((name, arg) => {
      if (name === 'test') return { build: () => this._content, transition: 'none' };
      if (name === 'home') return { build: () => <p>home</p>, transition: 'none' };
      this.pushed.push({ name, arg });
      return { build: () => <p data-testid={`route-${name}`}>{name}</p>, transition: 'none' };
    });
    this.overlay = new OverlayStack({ pages: this.navigator });
    this.models = new AppModels({
      userInfoModel: () => new UserInfoModel(new EventBus()),
      blueToothModel: blueToothModel ?? (() => new FakeBlueTooth() as unknown as BlueToothModel),
    });
  }

  /** A test platform with these per-account settings stored (and, where given, the probe link to use). */
  static async create(
    settings: Partial<UserInfoDataUser> = {},
    options: { blueToothModel?: () => BlueToothModel } = {},
  ): Promise<HomeTestBed> {
    LogUtil.setConsole(false);
    const clock = new FakeClock(new Date(2024, 4, 6, 8, 0, 0).getTime());
    const platform = await createTestPlatform({ clock });
    await StorageUtil.init();
    await StorageUtil.setHighSetting(
      UserInfoDataUser.create({ userName: 'patrol', name: '王巡检', ...settings }),
    );
    return new HomeTestBed(platform, clock, options.blueToothModel);
  }

  get userInfoModel(): UserInfoModel {
    return this.models.userInfoModel;
  }

  /** An engine over fakes, bound to the session data (which the session state holds too). */
  engine(
    json: Record<string, unknown>,
    formOverrides: Partial<HomeFormService> = {},
  ): { model: HomeModel; records: EngineRecords; session: UserInfoData } {
    const session = UserInfoData.fromJson({ ...json, user: StorageUtil.getHighSetting() });
    this.userInfoModel.setUserInfo(session);
    const records: EngineRecords = { starts: 0, placeRecords: [], ends: 0, photos: [], endResult: true };
    const formResp: HomeFormService = {
      saveStartRecord: async () => {
        records.starts++;
        return true;
      },
      savePatrolRecord: async (_c: unknown, _r: unknown, place: UserInfoDataPlace) => {
        records.placeRecords.push(place.name ?? '');
        return true;
      },
      saveEndRecord: async () => {
        records.ends++;
        return records.endResult;
      },
      saveImage: async (path: string) => {
        records.photos.push(path);
        return `/upload/2024/preview/${records.photos.length}.jpg`;
      },
      saveEmergency: async () => true,
      sendLocation: async () => true,
      saveRecordJson: async () => undefined,
      initRecordJsonToData: async () => null,
      clearRecordJson: async () => undefined,
      setAsideRecordJson: async () => null,
      ...formOverrides,
    } as unknown as HomeFormService;
    const mainChannel: HomeMainChannel = {
      addMethodCallBack: () => undefined,
      setPlace: () => undefined,
      invokeTtsSpeak: async () => true,
      releaseTts: () => undefined,
      switchFlashStatus: async (isOn: boolean) => !isOn,
      addWaterMark: async (path: string) => path,
    } as unknown as HomeMainChannel;
    const device: HomeDevicePort = {
      requestPermission: async () => true,
      pickImage: async () => '/tmp/photo.jpg',
      launchUrl: async () => true,
    };
    const model = new HomeModel({
      clock: this.clock,
      eventBus: new EventBus(),
      formResp,
      dealPlace: (place) => LoginResp.dealPlace(place),
      mainChannel,
      rfIdChannel: { registerCallback: () => undefined, readID: async () => undefined },
      beacons: () => ({ listen: () => () => undefined }),
      settings: () => StorageUtil.getHighSetting(),
      routeMemory: { addNearestRoute: async () => undefined, getNearestRoute: () => null },
      isConnect: async () => (await this.platform.connectivity.check()) !== 'none',
      beep: async () => undefined,
      testMode: () => false,
      device,
    });
    return { model, records, session };
  }

  /** Binds the engine, loads route 0 and waits until the start place is entered. */
  async loadRoute(model: HomeModel, session: UserInfoData): Promise<void> {
    await model.setUserInfo(session);
    await act(() => model.updateRoute(0));
    await this.flush(1500 + 300);
  }

  /** Shows the content as the top page of an AppHost (below a HomeModelScope when a model is given). */
  show(content: ReactNode, model?: HomeModel): void {
    this._content = model ? <HomeModelScope model={model}>{content}</HomeModelScope> : content;
    // as the patrol page binds its engine
    model?.bindContext({ navigator: this.navigator, overlay: this.overlay, route: null, dialog: null });
    void this.navigator.push('home');
    const back = new BackKey(this.navigator, this.overlay);
    render(
      <AppModelsProvider models={this.models}>
        <AppHost navigator={this.navigator} overlay={this.overlay} backKey={back} />
      </AppModelsProvider>,
    );
    act(() => void this.navigator.push('test'));
  }

  /** Lets React and pending promises run, moving the fake time on in steps of 10 ms. */
  async flush(ms = 0): Promise<void> {
    for (let step = 0; step <= ms; step += 10) {
      for (let i = 0; i < 6; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
      if (step < ms) act(() => this.clock.advance(Math.min(10, ms - step)));
    }
  }

  /** Moves the fake time on at once (timers falling due run), then lets everything settle. */
  async skip(ms: number): Promise<void> {
    act(() => this.clock.advance(ms));
    await this.flush();
  }

  /** The texts of the dialogs on screen, bottom first. */
  dialogs(): string[] {
    return screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
  }

  /** Presses the button of that label in the top dialog. */
  async press(label: string): Promise<void> {
    const all = screen.queryAllByRole('dialog');
    const top = all[all.length - 1];
    if (!top) throw new Error(`no dialog to press "${label}" in`);
    fireEvent.click(within(top).getByText(label));
    await this.flush();
  }

  dispose(): void {
    cleanup();
    this.models.dispose();
    LogUtil.setConsole(true);
  }
}

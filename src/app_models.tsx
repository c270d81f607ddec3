/**
 * The three app-wide view models, offered to every screen from one context at the root.
 *
 *   class AppModels {                       // `independentServices`, in this order:
 *     appUpdateModel: AppUpdateModel        //   1, made on first read
 *     userInfoModel: UserInfoModel          //   2, made at start-up (the root reads it at once)
 *     blueToothModel: BlueToothModel        //   3, made at start-up (it holds the probe channel)
 *     dispose(): void                       // disposes those made
 *   }
 *   startAppModels(factories?): AppModels   // the shell's models, made the application's
 *   <AppModelsProvider models={...}>…</AppModelsProvider>
 *   useAppModels(): AppModels
 *   useUserInfoModel(listen = true) / useAppUpdateModel(listen = true) / useBlueToothModel(listen = true)
 *       // the model; with `listen` the caller re-renders whenever it notifies
 *   appModels(): AppModels                  // outside React (start-up, test hooks)
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from './platform/app_host';
import type { ChangeNotifier } from './platform/change_notifier';
import { AppUpdateModel } from './viewModel/app_update_model';
import { BlueToothModel } from './viewModel/blue_tooth_model';
import { UserInfoModel } from './viewModel/user_info_model';

export interface AppModelFactories {
  appUpdateModel?: () => AppUpdateModel;
  userInfoModel?: () => UserInfoModel;
  blueToothModel?: () => BlueToothModel;
}

export class AppModels {
  private _appUpdate: AppUpdateModel | null = null;
  private _userInfo: UserInfoModel | null = null;
  private _blueTooth: BlueToothModel | null = null;

  constructor(private readonly _factories: AppModelFactories = {}) {}

  get appUpdateModel(): AppUpdateModel {
    return (this._appUpdate ??= this._factories.appUpdateModel?.() ?? new AppUpdateModel());
  }

  get userInfoModel(): UserInfoModel {
    return (this._userInfo ??= this._factories.userInfoModel?.() ?? new UserInfoModel());
  }

  get blueToothModel(): BlueToothModel {
    return (this._blueTooth ??= this._factories.blueToothModel?.() ?? new BlueToothModel());
  }

  dispose(): void {
    this._appUpdate?.dispose();
    this._userInfo?.dispose();
    this._blueTooth?.dispose();
  }
}

let current: AppModels | null = null;

/** The models of the running application (made on first call). */
export function appModels(): AppModels {
  return (current ??= new AppModels());
}

/**
 * The models the shell starts with, made the application's. The session state is made at once
 * because the root reads it; the probe link because it installs the handler of the probe
 * channel, so that readings and connection changes the native layer reports before any screen
 * asks for the model are heard.
 */
export function startAppModels(factories: AppModelFactories = {}): AppModels {
  const models = new AppModels(factories);
  void models.userInfoModel;
  void models.blueToothModel;
  setAppModels(models);
  return models;
}

/** Makes a set of models the application's (start-up and tests). */
export function setAppModels(models: AppModels | null): void {
  current = models;
}

const AppModelsContext = createContext<AppModels | null>(null);

export function AppModelsProvider(props: { models: AppModels; children?: ReactNode }) {
  return <AppModelsContext.Provider value={props.models}>{props.children}</AppModelsContext.Provider>;
}

export function useAppModels(): AppModels {
  return useContext(AppModelsContext) ?? appModels();
}

/** Subscribes the caller to a model only when asked to (a hook must run on every render). */
function useMaybeNotifier(model: ChangeNotifier, listen: boolean): void {
  // A notifier that never changes stands in when the caller does not listen.
  useNotifier(listen ? model : SILENT);
}

const SILENT: ChangeNotifier = {
  version: 0,
  addListener() {},
  removeListener() {},
} as unknown as ChangeNotifier;

export function useUserInfoModel(listen = true): UserInfoModel {
  const model = useAppModels().userInfoModel;
  useMaybeNotifier(model, listen);
  return model;
}

export function useAppUpdateModel(listen = true): AppUpdateModel {
  const model = useAppModels().appUpdateModel;
  useMaybeNotifier(model, listen);
  return model;
}

export function useBlueToothModel(listen = true): BlueToothModel {
  const model = useAppModels().blueToothModel;
  useMaybeNotifier(model, listen);
  return model;
}

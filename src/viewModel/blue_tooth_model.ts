/**
 * The link to a Bluetooth measuring probe, for the whole run (provided at the application root).
 * The native layer's calls on the probe channel become bus events: a measured value a
 * `BlueObtainEvent`, a found device (or scan status line) a `BlueDeviceEvent`; a connection
 * change is kept as `isConnected` and notifies.
 *
 *   isConnected: boolean
 *   isBlueEnable(): Promise<boolean>       // a failing call reaches the caller
 *   openBlueSetting(): void
 *   bindDevice(mac): Promise<boolean>      // connects; a failing call counts as not connected
 */
import { BaseModel } from '../base/base_model';
import type { BlueDeviceEntity } from '../entity/blue_device_entity';
import { RavloBlueChannel } from '../plugin/ravlo_blue_channel';
import { BlueDeviceEvent, BlueObtainEvent, EventBusManager, type EventBus } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';

export class BlueToothModel extends BaseModel {
  private _isConnected = false;
  private readonly _eventBus: EventBus;

  constructor(eventBus: EventBus = EventBusManager.eventBus) {
    super();
    this._eventBus = eventBus;
    RavloBlueChannel.registerCallback(
      (value: number) => this._eventBus.fire(new BlueObtainEvent(value)),
      (connected: boolean) => {
        this._isConnected = connected;
        LogUtil.d('_isConnected', String(connected));
        this.notifyListeners();
      },
      (device: BlueDeviceEntity) => this._eventBus.fire(new BlueDeviceEvent(device)),
    );
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  isBlueEnable(): Promise<boolean> {
    return RavloBlueChannel.isBlueEnable();
  }

  openBlueSetting(): void {
    RavloBlueChannel.openBlueSetting();
  }

  async bindDevice(mac: string): Promise<boolean> {
    try {
      this._isConnected = await RavloBlueChannel.connectDevices(mac);
    } catch (e) {
      LogUtil.d('bindDevice failed:', String(e));
      this._isConnected = false;
    }
    this.notifyListeners();
    return this._isConnected;
  }
}

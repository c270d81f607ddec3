/**
 * The position line at the foot of the list-mode patrol page.
 *
 *   new HomeLocationModel(eventBus = EventBusManager.eventBus)
 *   locationText          "正在定位" until the first position, then the engine's text
 *   initLocation(text)    the engine's text when the line is first shown; notifies
 *   dispose()
 */
import { BaseModel } from '../base/base_model';
import {
  EventBusManager,
  HomeLocationEvent,
  type EventBus,
  type EventSubscription,
} from '../util/event_bus_manager';

export class HomeLocationModel extends BaseModel {
  locationText = '正在定位';
  readonly eventBus: EventBus;
  private readonly _subscription: EventSubscription;

  constructor(eventBus: EventBus = EventBusManager.eventBus) {
    super();
    this.eventBus = eventBus;
    this._subscription = eventBus.on(HomeLocationEvent, (e) => this.initLocation(e.text));
  }

  initLocation(text: string): void {
    this.locationText = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this._subscription.cancel();
    super.dispose();
  }
}

/**
 * The app-wide event bus and its events. A listener subscribes to one event class and receives
 * only events of that class. Delivery is asynchronous: a posted event reaches the listeners that
 * were subscribed when it was posted (and have not cancelled since), after the poster's current
 * task, in the order of posting. Nothing is kept: an event posted while nobody listens is lost.
 */
import type { BlueDeviceEntity } from '../entity/blue_device_entity';
import { LogUtil } from './log_util';

/** One network-log line of the position reports. */
export class NetLogcatEvent {
  constructor(readonly message: string) {}
}

/** The server refused the session token as expired: the patroller is asked to log in again. */
export class TokenExpiredEvent {
  constructor(readonly message: string) {}
}

/** A queued record was sent without one of its files, which can never be uploaded. */
export class AttachmentDroppedEvent {
  constructor(readonly line: string) {}
}

/** Whether a patrol is running (switches the screen-light policy). */
export class ScreenLightEvent {
  constructor(readonly checking: boolean) {}
}

/** A new position of the patrol, with the text shown in the patrol header. */
export class HomeLocationEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly text: string,
  ) {}
}

/** A hazard ticket was completed. */
export class RepairStatusEvent {}

/** One measured value of a Bluetooth probe. */
export class BlueObtainEvent {
  constructor(readonly value: number) {}
}

/** Progress of a video upload: bytes sent so far and in all. */
export class VideoUploadEvent {
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {}
}

/** The place timer restarts: patrol running, index of the current place, entries of the place list. */
export class UpdateStepIndexEvent {
  constructor(
    readonly isStart: boolean,
    readonly stepIndex: number,
    readonly stepCount: number,
  ) {}
}

/** A probe (or a status line) found by a Bluetooth probe scan. */
export class BlueDeviceEvent {
  constructor(readonly device: BlueDeviceEntity) {}
}

/** The number of an ID card (or tag) read by the handset. */
export class IDScanEvent {
  constructor(readonly value: string) {}
}

export type BusEvent =
  | NetLogcatEvent
  | ScreenLightEvent
  | HomeLocationEvent
  | RepairStatusEvent
  | BlueObtainEvent
  | VideoUploadEvent
  | UpdateStepIndexEvent
  | BlueDeviceEvent
  | IDScanEvent;

type EventClass<T> = abstract new (...args: any[]) => T;

/** A subscription; `cancel` stops the delivery, also of events already posted. */
export interface EventSubscription {
  cancel(): void;
}

interface Listener {
  readonly type: EventClass<object>;
  readonly callback: (event: object) => void;
  active: boolean;
}

/** The bus: one broadcast channel for every event. */
export class EventBus {
  private listeners: Listener[] = [];

  /** Posts an event; returns at once. */
  fire(event: BusEvent): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.callback(event);
        } catch (e) {
          LogUtil.d('EventBus: listener of', event.constructor.name, 'failed:', String(e));
        }
      }
    });
  }

  /** Subscribes to the events of one class, in order of subscription among its listeners. */
  on<T extends object>(type: EventClass<T>, callback: (event: T) => void): EventSubscription {
    const listener: Listener = { type, callback: callback as (event: object) => void, active: true };
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** The number of live subscriptions (diagnostics). */
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class EventBusManager {
  private static _instance: EventBusManager | undefined;

  /** The bus, created with the instance and never replaced. */
  readonly eventBus = new EventBus();

  private constructor() {}

  static get instance(): EventBusManager {
    return (EventBusManager._instance ??= new EventBusManager());
  }

  /** Shortcut to `EventBusManager.instance.eventBus`. */
  static get eventBus(): EventBus {
    return EventBusManager.instance.eventBus;
  }
}

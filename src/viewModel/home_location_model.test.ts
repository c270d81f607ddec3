/*
 * Checks that the position line keeps its placeholder until a fired event or a direct call
 * replaces the text, and that disposing the model leaves no listener on the test's own bus.
 */
import { expect, it } from 'vitest';
import { EventBus, HomeLocationEvent } from '../util/event_bus_manager';
import { HomeLocationModel } from './home_location_model';

it('"正在定位" until the first position, then the engine\'s text', async () => {
  const bus = new EventBus();
  const model = new HomeLocationModel(bus);
  expect(model.locationText).toBe('正在定位');
  bus.fire(new HomeLocationEvent(39.916527, 116.397128, '经度 116.397128 纬度39.916527'));
  await Promise.resolve();
  expect(model.locationText).toBe('经度 116.397128 纬度39.916527');
  model.initLocation('经度 1 纬度2');
  expect(model.locationText).toBe('经度 1 纬度2');
  model.dispose();
  expect(bus.listenerCount).toBe(0);
});

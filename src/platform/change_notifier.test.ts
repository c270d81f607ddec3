/*
 * Pins down how a notifier treats its listeners: versions count notifications, a throwing listener
 * is isolated, and changes to the list during a notification wait for the next one. The last test
 * covers disposal, after which adding and notifying have no effect.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  test('each notify raises the version and reaches the current listeners', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(n.version).toBe(2);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  test('a failing listener does not keep the others from hearing', () => {
    // Silences the report of the failure and lets the test check that it was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });

  test('a listener added while notifying is heard from the next notify on', () => {
    const n = new ChangeNotifier();
    const late = vi.fn();
    // Adding replaces the listener array, while the running loop goes on over the old one. The
    // second notify adds `late` once more, but that copy too would be heard from the third on, so
    // one call is expected.
    n.addListener(() => n.addListener(late));
    n.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    n.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('after dispose, a late notify (a load finishing after its page closed) is harmless', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.notifyListeners();
    // Adding after disposal is tried as well, since it would otherwise bring the notifier back to
    // life.
    n.addListener(l);
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
    expect(n.version).toBe(0);
  });
});

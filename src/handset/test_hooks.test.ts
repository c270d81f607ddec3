/*
 * Checks that the global hooks object drives a transport and gathers handset actions whenever they
 * are added. The first test sends a call through the hooks to a real channel handler and follows
 * the shared call record; the second adds actions before, during and after installation. Both need
 * __HANDSET__ to be true, since the hooks functions otherwise return without doing anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../platform/channels';
import { HandsetTransport } from './handset_transport';
import { extendHandsetHooks, installHandsetHooks, type HandsetHooks } from './test_hooks';

const hooks = () => (globalThis as { __handset?: HandsetHooks }).__handset;

// The hooks live on globalThis and would otherwise carry over into the next test.
afterEach(() => {
  delete (globalThis as { __handset?: HandsetHooks }).__handset;
});

describe('installHandsetHooks', () => {
  it('lets a test drive the native side through the global hooks', async () => {
    const transport = new HandsetTransport();
    new MethodChannel('com.example/main', transport).setMethodCallHandler(
      (method, arg) => `${method}:${arg}`,
    );
    installHandsetHooks(transport);

    const h = hooks()!;
    expect(h.transport).toBe(transport);
    await expect(h.callApp('com.example/main', 'SHOW_NATIVE_MESSAGE', '你好')).resolves.toEqual({
      kind: 'value',
      value: 'SHOW_NATIVE_MESSAGE:你好',
    });
    expect(h.calls).toHaveLength(1);
    // Clearing through the hooks must empty the transport's own array, not a copy.
    h.clearCalls();
    expect(transport.calls).toHaveLength(0);
    // the same record: calls made after installation show up in the hooks
    await transport.callApp('com.example/main', 'X');
    expect(h.calls).toHaveLength(1);
  });

  it('adds actions given at installation and later, also those given before it', () => {
    const readTag = () => 'tag';
    const scanCard = () => 'card';
    const scanQr = () => 'qr';
    // No hooks exist yet, so this action is held back until the installation merges it in.
    extendHandsetHooks({ readTag });
    installHandsetHooks(new HandsetTransport(), { scanCard });
    extendHandsetHooks({ scanQr });
    expect(hooks()).toMatchObject({ readTag, scanCard, scanQr });
  });
});

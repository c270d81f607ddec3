/**
 * The simulated handset of dev and test builds: `installSimulatedHandset(transport)` registers
 * the native side of every channel on the transport, installs `window.__handset` with the
 * handset's actions (added to hooks already installed for the same transport), and mounts the
 * developer panel over the page (loaded after the rest).
 */
import type { HandsetTransport } from './handset_transport';
import { SimulatedHandset, type SimulatedHandsetOptions } from './simulated_handset';
import { extendHandsetHooks, installHandsetHooks } from './test_hooks';

export { SimulatedHandset, type SimulatedHandsetOptions } from './simulated_handset';

export function installSimulatedHandset(
  transport: HandsetTransport,
  options: SimulatedHandsetOptions = {},
): SimulatedHandset {
  const handset = new SimulatedHandset(transport, options);
  handset.install();
  // Hooks already installed for this transport (e.g. with the app's objects) keep what they have.
  const hooks = (globalThis as { __handset?: { transport?: unknown } }).__handset;
  if (hooks && hooks.transport === transport) extendHandsetHooks(handset.actions());
  else installHandsetHooks(transport, handset.actions());
  // The developer panel is a chunk of its own, loaded once the handset is in place.
  if (typeof document !== 'undefined' && document.body) {
    void import('./handset_panel').then((m) => m.mountHandsetPanel(handset));
  }
  return handset;
}

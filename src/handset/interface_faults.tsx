/**
 * Interface faults on demand, for tests of dev and test builds: a dialog or bottom sheet whose
 * content throws as soon as it is drawn, so a test can watch the interface go on without it.
 *
 *   openFailingOverlay(overlay, kind = 'dialog', message?): Promise<unknown>   // its result
 */
import type { OverlayStack } from '../platform/overlay';

export const FAILING_OVERLAY_MESSAGE = 'simulated interface fault';

function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

export function openFailingOverlay(
  overlay: OverlayStack,
  kind: 'dialog' | 'sheet' = 'dialog',
  message: string = FAILING_OVERLAY_MESSAGE,
): Promise<unknown> {
  const build = () => <Failing message={message} />;
  return kind === 'sheet' ? overlay.showSheet(build) : overlay.showDialog(build);
}

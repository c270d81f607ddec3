/**
 * Test support for the view models and pages: a UI context over a navigator and an overlay stack
 * without a screen, and reading and pressing the shared message dialogs it holds (their content
 * is an element tree that is never rendered here). Imported by tests only.
 */
import { isValidElement, type ReactNode } from 'react';
import type { UiContext } from '../common/widget/ui_context';
import { Navigator, type RouteResolver } from '../platform/navigator';
import { OverlayStack } from '../platform/overlay';

export function testContext(
  resolve: RouteResolver = (name) => ({ build: () => name, transition: 'none' }),
): UiContext {
  const navigator = new Navigator(resolve);
  const overlay = new OverlayStack({ pages: navigator });
  return { navigator, overlay, route: null, dialog: null };
}

type Props = Record<string, unknown> & { children?: ReactNode };

function walk(node: unknown, visit: (props: Props) => boolean): boolean {
  if (Array.isArray(node)) return node.some((n) => walk(n, visit));
  if (!isValidElement(node)) return false;
  const props = node.props as Props;
  if (visit(props)) return true;
  return walk(props.children, visit);
}

/** The texts of the shared message dialogs on the overlay stack, bottom first. */
export function dialogTexts(context: UiContext): string[] {
  const out: string[] = [];
  for (const entry of context.overlay.entries) {
    walk(entry.content, (props) => {
      if (typeof props.content === 'string') {
        out.push(props.content);
        return true;
      }
      return false;
    });
  }
  return out;
}

/** Presses the button of that label on the top-most dialog holding one; false when there is none. */
export function pressDialogButton(context: UiContext, label: string): boolean {
  const entries = [...context.overlay.entries].reverse();
  for (const entry of entries) {
    let pressed = false;
    walk(entry.content, (props) => {
      if (props.label === label && typeof props.onPress === 'function') {
        (props.onPress as () => void)();
        pressed = true;
        return true;
      }
      return false;
    });
    if (pressed) return true;
  }
  return false;
}

/** Waits until a condition holds (polling every few ms), or fails after `ms`. */
export async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppHost } from '../../platform/app_host';
import { BackKey } from '../../platform/back_key';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import { EventBusManager, TokenExpiredEvent } from '../../util/event_bus_manager';
import { installSessionExpiredPrompt } from './session_expired_prompt';

afterEach(cleanup);

/**
 * A dialog's text is its message followed directly by its button labels, hence the joined string
 * expected below.
 */
const dialogs = () => screen.queryAllByTestId('vesk-message-dialog').map((d) => d.textContent);

describe('the prompt after an expired session', () => {
  it('asks once however many requests were refused, and "去登录" goes to the login', async () => {
    const navigator = new Navigator(() => ({ build: () => <p>页面</p>, transition: 'none' }));
    const overlay = new OverlayStack();
    void navigator.push('main');
    render(<AppHost navigator={navigator} overlay={overlay} backKey={new BackKey(navigator, overlay)} />);
    let logins = 0;
    // The prompt listens on the application's shared event bus, so stop must run even when an
    // expectation fails; otherwise the listener would outlive this test.
    const stop = installSessionExpiredPrompt({ overlay }, () => logins++);
    try {
      await act(async () => {
        // The first event sets the open flag and shows the dialog; the other two find the flag set
        // and return.
        for (let i = 0; i < 3; i++)
          EventBusManager.eventBus.fire(new TokenExpiredEvent('登录已失效，请重新登录'));
        await Promise.resolve();
      });
      expect(dialogs()).toEqual(['登录已失效，请重新登录稍后去登录']);
      // The async act also lets the promise behind the dialog settle. Its finally step clears the
      // open flag, without which the later event would be ignored.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '去登录' })));
      expect([logins, dialogs()]).toEqual([1, []]);

      // A later refusal asks again.
      await act(async () => {
        EventBusManager.eventBus.fire(new TokenExpiredEvent('登录已失效，请重新登录'));
        await Promise.resolve();
      });
      expect(dialogs()).toHaveLength(1);
    } finally {
      stop();
    }
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageStatus } from '../base/base_model';
import { RavloStatusWidget } from './ravlo_status_widget';

// The Vitest config does not enable globals, so Testing Library cannot register its own cleanup.
// `queryByRole` searches the whole body, so the spinner left by the busy row would fail the empty
// row.
afterEach(cleanup);

describe('RavloStatusWidget', () => {
  it.each<[PageStatus | null, string, boolean]>([
    ['idle', '', false],
    ['busy', '', true],
    ['empty', '暂无记录', false],
    ['failed', '请求失败，点击重试', false],
    ['success', '巡检路线一', false],
    [null, '巡检路线一', false],
  ])('%s shows "%s"', (status, text, spinner) => {
    let retries = 0;
    const { container, queryByRole } = render(
      <div style={{ width: 300, height: 400 }}>
        <RavloStatusWidget status={status} onRetry={() => retries++}>
          <ul>
            <li>巡检路线一</li>
          </ul>
        </RavloStatusWidget>
      </div>,
    );
    const area = container.firstElementChild as HTMLElement;
    // The exact match also shows that the list is absent in the idle, busy, empty and failed
    // states.
    expect(area.textContent).toBe(text);
    expect(queryByRole('progressbar') !== null).toBe(spinner);
    if (status === 'busy') expect(queryByRole('progressbar')!.getAttribute('data-radius')).toBe('15');

    // A tap anywhere in the control's area, not only on the text, retries in the failed state.
    const surface = area.firstElementChild as HTMLElement | null;
    // Idle renders null, so there is nothing to click and `retries` stays 0.
    if (surface) fireEvent.click(surface);
    expect(retries).toBe(status === 'failed' ? 1 : 0);
    if (status === 'failed') {
      // jsdom does no layout, so the inline size is compared instead of a measured one.
      expect(surface!.style.width).toBe('100%');
      expect(surface!.style.height).toBe('100%');
    }
  });
});

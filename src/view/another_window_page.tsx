/** Shown instead of the app in a window opened while the app runs in another one. */
import { SOLE_WINDOW_TEXT } from '../platform/sole_window';

export function AnotherWindowPage() {
  return (
    <div
      data-testid="another-window"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100vh',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontSize: 16,
        lineHeight: 1.6,
        color: '#333333',
        background: '#ffffff',
      }}
    >
      {SOLE_WINDOW_TEXT}
    </div>
  );
}

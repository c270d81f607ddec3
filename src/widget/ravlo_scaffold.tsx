/**
 * The page frame of every page: an app bar in the primary colour with a centred title, an
 * optional back arrow and trailing actions; the body; a bottom area and a floating button.
 *
 *   <RavloScaffold title="..." | titleWidget={<.../>} showBack?={true} backgroundColor?
 *                  actions?={[...]} bottomNavigationBar? floatingActionButton? body={<.../>} />
 *
 * The title text is white, size 18, centred, in the room the leading and trailing places leave
 * (at least 56 design units each); a longer title ends in "…". With `showBack` the leading place
 * holds a white back arrow that closes the page at once, with no result and without asking the
 * page's back-key handlers; without it the place stays empty. The page background is `backgroundColor` or the
 * theme's. The frame does not shrink for the on-screen keyboard: it keeps the size of its route.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRouteEntry } from '../platform/app_host';
import { du } from '../platform/design_units';
import { VeskButton } from '../common/widget/vesk_button';
import { VeskText } from '../common/widget/vesk_text';
import { VeskTheme } from '../common/widget/vesk_theme';

export interface RavloScaffoldProps {
  body?: ReactNode;
  title?: string;
  titleWidget?: ReactNode;
  showBack?: boolean;
  backgroundColor?: string | null;
  bottomNavigationBar?: ReactNode;
  floatingActionButton?: ReactNode;
  actions?: ReactNode;
  style?: CSSProperties;
}

export const APP_BAR_HEIGHT = 56;

export function BackArrowIcon({ color = '#ffffff', size = 24 }: { color?: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: du(size), height: du(size), display: 'block' }}
    >
      <path fill={color} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

export function RavloScaffold(props: RavloScaffoldProps) {
  const {
    body,
    title,
    titleWidget,
    showBack = true,
    backgroundColor,
    bottomNavigationBar,
    floatingActionButton,
  } = props;
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const back = () => {
    // Only the page that carries this frame is closed, and only while it is on top.
    if (!entry || navigator.top?.id === entry.id) navigator.pop();
  };
  const side: CSSProperties = { flex: '1 1 0', minWidth: du(56), display: 'flex', alignItems: 'center' };
  return (
    <div
      data-testid="ravlo-scaffold"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: backgroundColor ?? VeskTheme.pageBackground,
        ...props.style,
      }}
    >
      <header
        style={{
          flex: 'none',
          background: VeskTheme.primaryColor,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
          zIndex: 1,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: du(APP_BAR_HEIGHT) }}>
          <div style={side}>
            {showBack ? (
              <VeskButton onPressed={back} aria-label="返回" style={{ width: du(56), height: du(56) }}>
                <BackArrowIcon />
              </VeskButton>
            ) : (
              <span style={{ display: 'block', width: du(56) }} />
            )}
          </div>
          {/* The title takes the room between the two sides and shrinks when it needs more. */}
          <div style={{ flex: '0 1 auto', minWidth: 0 }} role="heading" aria-level={1}>
            {titleWidget ?? (
              <VeskText text={title ?? ''} fontSize={18} color="#ffffff" align="center" maxLine={1} />
            )}
          </div>
          <div style={{ ...side, justifyContent: 'flex-end', color: '#ffffff' }}>{props.actions}</div>
        </div>
      </header>
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <main style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', position: 'relative' }}>{body}</main>
        {floatingActionButton && (
          <div style={{ position: 'absolute', right: du(16), bottom: du(16), zIndex: 2 }}>
            {floatingActionButton}
          </div>
        )}
      </div>
      {bottomNavigationBar && <div style={{ flex: 'none' }}>{bottomNavigationBar}</div>}
    </div>
  );
}

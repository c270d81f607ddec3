/**
 * The in-app web page (route "web"): the page frame with the title and a back arrow, and an
 * embedded web view of the address.
 *
 *   <WebPage title url />
 *
 * The frame's arrow closes the page at once. The back key first walks back through the web view's
 * own history and closes the page only from the first page it loaded. A page that does not load
 * shows what the web view shows.
 */
import { useRef } from 'react';
import { useWillPop } from '../../platform/app_host';
import { RavloScaffold } from '../../widget/ravlo_scaffold';

export function WebPage(props: { title: string | null; url: string | null }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  /** Pages loaded in the web view beyond the first one; each back key walks one of them back. */
  const depth = useRef(-1);
  /** A load that follows a step back is not a new page. */
  const steppingBack = useRef(false);

  useWillPop(() => {
    if (depth.current <= 0) return true;
    depth.current--;
    steppingBack.current = true;
    const win = frame.current?.contentWindow;
    try {
      if (win) win.history.back();
      else window.history.back();
    } catch {
      // a page of another origin: the joint history of the window walks the frame back
      window.history.back();
    }
    return false;
  });

  return (
    <RavloScaffold
      title={props.title ?? ''}
      showBack
      body={
        <iframe
          ref={frame}
          data-testid="web-page-frame"
          title={props.title ?? ''}
          src={props.url ?? 'about:blank'}
          allow="autoplay 'none'"
          onLoad={() => {
            if (steppingBack.current) steppingBack.current = false;
            else depth.current++;
          }}
          style={{ display: 'block', width: '100%', height: '100%', border: 'none', background: '#fff' }}
        />
      }
    />
  );
}

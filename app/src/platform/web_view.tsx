import { useEffect, useRef } from 'react';
import { palette } from '../shell/theme.ts';

/** What the screen decides for a page's navigation: let it go on, or stop it. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  onPageFinished(url: string): void;
}

/**
 * The embedded web page of a screen: the address it loads and the screen's handlers. The frame that draws it
 * (`WebViewFrame`) reports each page it ends on; a page of the app's own origin can also hand its address over
 * itself (the payment callback page does), since a browser frame cannot be stopped before it navigates.
 */
export class WebViewController {
  private _url: string | null = null;

  constructor(readonly delegate: WebViewDelegate) {}

  get url(): string | null {
    return this._url;
  }

  /** Set before the frame is drawn; a new page means a new controller. */
  loadRequest(url: string): void {
    this._url = url;
  }
}

/** The message the app's own callback page posts to the frame's parent. */
export const PAGE_ADDRESS_MESSAGE = 'vantaro-page-address';

/** Draws a controller's page in an iframe and tells its delegate where the page goes. */
export function WebViewFrame({ controller, title }: { controller: WebViewController; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const url = controller.url;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (event.origin !== window.location.origin || event.source !== frame.current?.contentWindow) return;
      if (data?.type === PAGE_ADDRESS_MESSAGE && typeof data.url === 'string') controller.delegate.onNavigationRequest(data.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  const onLoad = () => {
    let address: string | null;
    try {
      // Readable only while the frame shows a page of the app's own origin.
      address = frame.current?.contentWindow?.location.href ?? null;
    } catch {
      address = null;
    }
    if (address && address !== 'about:blank' && controller.delegate.onNavigationRequest(address) === 'prevent') return;
    controller.delegate.onPageFinished(address ?? url ?? '');
  };

  if (!url) return null;
  return <iframe ref={frame} key={url} src={url} title={title} onLoad={onLoad} style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: palette.white }} />;
}

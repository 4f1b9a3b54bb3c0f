/** Opens tel:, mailto: and web addresses in the phone's own apps. */
export interface UrlLauncher {
  /** Resolves false when the address is not one the launcher hands on. */
  launch(url: string): Promise<boolean>;
}

const SCHEMES = new Set(['tel:', 'mailto:', 'http:', 'https:', 'sms:', 'whatsapp:']);

export function createBrowserUrlLauncher(doc: Document = document): UrlLauncher {
  return {
    async launch(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!SCHEMES.has(parsed.protocol)) return false;
      // A link click leaves the app page in place: dialer and mail apps take tel:/mailto:, web links open a new tab.
      const link = doc.createElement('a');
      link.href = parsed.href;
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
      }
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    },
  };
}

/** The system clipboard, plain text only. */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export function createBrowserClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async copyText(text) {
      // The Clipboard API exists only in secure contexts; a page opened over plain http on the LAN copies the old way.
      if (nav.clipboard) return nav.clipboard.writeText(text);
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      const copied = doc.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The browser refused to copy to the clipboard');
    },
  };
}

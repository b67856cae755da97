// Style sheets and external scripts added to the document head.

export interface Loading {
  loadstyle(text: string): HTMLStyleElement;
  loadexternaljs(address?: string | false, action?: (() => unknown) | false, content?: string | false): HTMLScriptElement;
}

type LegacyScript = HTMLScriptElement & { readyState?: string; onreadystatechange?: (() => void) | null };

export function createLoading(win: Window, remove: (node: Node) => Node): Loading {
  const doc = win.document;
  const head = () => doc.head ?? doc.documentElement;

  return {
    // Inserted first in the head, so every sheet added earlier and the app's own sheet win over it.
    loadstyle(text) {
      const style = doc.createElement('style');
      style.appendChild(doc.createTextNode(String(text)));
      const parent = head();
      parent.insertBefore(style, parent.firstChild);
      return style;
    },

    loadexternaljs(address, action, content) {
      const script = doc.createElement('script') as LegacyScript;
      let loaded = false;
      const finish = () => {
        if (loaded) return;
        loaded = true;
        remove(script);
        if (typeof action === 'function') win.setTimeout(() => action(), 1);
      };
      script.addEventListener('load', finish);
      // Old engines report through the ready state instead of (or besides) the load event.
      script.onreadystatechange = () => {
        if (script.readyState === 'loaded' || script.readyState === 'complete') finish();
      };
      if (address) script.src = address;
      if (content) script.text = content;
      head().appendChild(script);
      return script;
    },
  };
}

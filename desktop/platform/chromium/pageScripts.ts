// The scripts the adapter puts into every page it drives.

/** The script world of the guard; the page's own scripts never reach it. */
export const guardWorldName = 'velmora-guard';
export const guardBindingName = '__velmoraGuard';
export const bridgeBindingName = '__velmoraBridge';

export type GuardReport =
  | { readonly kind: 'navigate'; readonly url: string }
  | { readonly kind: 'new-window'; readonly url: string }
  | { readonly kind: 'title'; readonly title: string }
  | { readonly kind: 'focus' }
  | { readonly kind: 'blur' };

/** Reads one report of the guard; anything else gives null. */
export function parseGuardReport(payload: string): GuardReport | null {
  try {
    const value = JSON.parse(payload) as { kind?: unknown; url?: unknown; title?: unknown };
    if (value.kind === 'navigate' && typeof value.url === 'string') return { kind: 'navigate', url: value.url };
    if (value.kind === 'new-window' && typeof value.url === 'string') return { kind: 'new-window', url: value.url };
    if (value.kind === 'title' && typeof value.title === 'string') return { kind: 'title', title: value.title };
    if (value.kind === 'focus') return { kind: 'focus' };
    if (value.kind === 'blur') return { kind: 'blur' };
    return null;
  } catch {
    return null;
  }
}

/**
 * The guard, run in a world of its own before each document. Chromium hands links of schemes it does not
 * know to the system's protocol handlers without a network request that could be stopped, so the guard
 * stops every activation of such a link (and of a link that opens a new window) before Chromium acts on
 * it, and reports it. It also reports the document title and the window's focus.
 */
export const guardScript = `(() => {
  const report = (value) => { try { globalThis.${guardBindingName}(JSON.stringify(value)); } catch {} };
  const webSchemes = new Set(['http:', 'https:', 'data:', 'about:', 'blob:']);
  const targetOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node.hasAttribute('href') ? node : null;
    }
    return null;
  };
  const stop = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  const onActivate = (event) => {
    const link = targetOf(event);
    if (link === null) return;
    let url;
    try { url = new URL(link.href, document.baseURI); } catch { stop(event); return; }
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow = event.type === 'auxclick' || event.ctrlKey || event.metaKey || event.shiftKey || (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent');
    if (newWindow) { stop(event); report({ kind: 'new-window', url: url.href }); return; }
    if (!webSchemes.has(url.protocol)) { stop(event); report({ kind: 'navigate', url: url.href }); }
  };
  addEventListener('click', onActivate, true);
  addEventListener('auxclick', onActivate, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    let url;
    try { url = new URL(form.action, document.baseURI); } catch { stop(event); return; }
    if (!webSchemes.has(url.protocol)) { stop(event); report({ kind: 'navigate', url: url.href }); }
  }, true);
  let lastTitle = null;
  const checkTitle = () => { const title = document.title; if (title !== lastTitle) { lastTitle = title; report({ kind: 'title', title }); } };
  new MutationObserver(checkTitle).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('DOMContentLoaded', checkTitle);
  addEventListener('focus', () => report({ kind: 'focus' }));
  addEventListener('blur', () => report({ kind: 'blur' }));
  if (document.hasFocus()) report({ kind: 'focus' });
})();`;

/**
 * The bridge bootstrap, run in the page's world before its own scripts: hands the window's bridge script the
 * two primitives, and receives the host's events under a name the page cannot guess.
 */
export function bridgeBootstrap(source: string, eventKey: string): string {
  return `(() => {
  const raw = globalThis.${bridgeBindingName};
  if (typeof raw !== 'function') return;
  const listeners = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(eventKey)}, {
    value: (channel, payload) => {
      for (const listener of [...(listeners.get(channel) || [])]) { try { listener(payload); } catch {} }
    },
    enumerable: false, configurable: false, writable: false,
  });
  const bridge = Object.freeze({
    invoke: (channel, ...args) => raw(String(channel), args).then((answer) => {
      if (answer && answer.ok === true) return answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Desktop call failed');
    }),
    on: (channel, listener) => {
      const key = String(channel);
      const set = listeners.get(key) || new Set();
      listeners.set(key, set);
      set.add(listener);
      return () => { set.delete(listener); };
    },
  });
  (function (bridge) {
${source}
  })(bridge);
})();`;
}

/**
 * Gives each document of a window the application's icon, which Chromium makes the icon of an app window. Run
 * in the guard's world; a document with an icon of its own keeps it.
 */
export function windowIconScript(iconAddress: string): string {
  return `(() => {
  const place = () => {
    if (document.head === null || document.querySelector('link[rel~="icon"]') !== null) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = ${JSON.stringify(iconAddress)};
    document.head.append(link);
  };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', place, { once: true });
  else place();
})();`;
}

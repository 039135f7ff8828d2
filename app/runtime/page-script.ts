// The script the Chromium runtime runs first in every document of its browser (every window, every
// frame, before the page's own scripts). It takes the window's binding (chromium-binding.ts) out of
// the page's reach, refuses every new window and reports it (the host honours only reports from a
// window's top page on the local origin), arms the close interception of a headed window, and, only in the
// top frame of a page on a bridge origin, runs the host's preload script with the transport.
import { PAGE_TRANSPORT_NAME } from './types.ts'

interface PageScriptParams {
  bindingName: string
  /** the page script's function through which the host answers a call */
  replyName: string
  receiverName: string
  origins: readonly string[]
  preloadScript: string
  /** Headed windows: prompt on unload so that a close of the window reaches the host. */
  armCloseInterception: boolean
}

/** Throws a SyntaxError when the preload script cannot run as a function body. */
export function checkPreloadScript(script: string): void {
  // Parsed only, never run, in the host.
  new Function(PAGE_TRANSPORT_NAME, script)
}

export function buildPageScript(p: PageScriptParams): string {
  const preload = p.preloadScript.trim() === '' ? '' : `(function (${PAGE_TRANSPORT_NAME}) {\n${p.preloadScript}\n}).call(window, transport);`
  return `(() => {
  const bind = window[${JSON.stringify(p.bindingName)}];
  try { delete window[${JSON.stringify(p.bindingName)}]; } catch (e) {}
  if (typeof bind !== 'function') return;
  const stringify = JSON.stringify;
  const waiting = new Map();
  let lastId = 0;
  try {
    Object.defineProperty(window, ${JSON.stringify(p.replyName)}, {
      value: (id, out) => { const done = waiting.get(id); if (done) { waiting.delete(id); done(out); } },
      enumerable: false, writable: false, configurable: false,
    });
  } catch (e) { return; }
  const post = (id, op, a, b) => bind(stringify({ id, op, a: a === undefined ? null : a, b: b === undefined ? null : b }));
  const tell = (op, a, b) => { try { post(0, op, a, b); } catch (e) {} };
  const call = (op, a, b) => new Promise((resolve, reject) => {
    const id = ++lastId;
    waiting.set(id, resolve);
    try { post(id, op, a, b); } catch (e) { waiting.delete(id); reject(e); }
  });
  const isTop = window === window.top;
  const report = (url, via) => { tell('new-window', { url: String(url), via }); };
  const absolute = (url) => {
    if (url === undefined || url === null || String(url) === '') return 'about:blank';
    try { return new URL(String(url), document.baseURI).href; } catch (e) { return String(url); }
  };
  try {
    Object.defineProperty(window, 'open', {
      value: function open(url) { report(absolute(url), 'window-open'); return null; },
      writable: false, configurable: false,
    });
  } catch (e) {}
  const sameDocumentTargets = new Set(['', '_self', '_top', '_parent']);
  const opensNewWindow = (a, ev) => {
    if (a.hasAttribute('download')) return false;
    if (ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.button === 1) return true;
    const target = (a.getAttribute('target') || '').trim().toLowerCase();
    if (sameDocumentTargets.has(target)) return false;
    if (target !== '_blank') {
      try { if (document.querySelector('iframe[name="' + CSS.escape(target) + '"], frame[name="' + CSS.escape(target) + '"]')) return false; } catch (e) {}
    }
    return true;
  };
  const onLinkClick = (ev) => {
    if (ev.defaultPrevented) return;
    const el = ev.target && ev.target.closest ? ev.target.closest('a[href], area[href]') : null;
    if (!el || !opensNewWindow(el, ev)) return;
    ev.preventDefault();
    report(el.href, 'link');
  };
  window.addEventListener('click', onLinkClick);
  window.addEventListener('auxclick', (ev) => { if (ev.button === 1) onLinkClick(ev); });
  if (!isTop) return;
  ${
    p.armCloseInterception
      ? `let navigatedAt = -1;
  try { if (window.navigation) window.navigation.addEventListener('navigate', () => { navigatedAt = performance.now(); }); } catch (e) {}
  window.addEventListener('beforeunload', (ev) => {
    if (performance.now() - navigatedAt < 250) return;
    ev.preventDefault();
    ev.returnValue = '';
  });`
      : ''
  }
  const origins = ${JSON.stringify(p.origins)};
  if (!origins.includes(location.origin)) return;
  const receivers = [];
  try {
    Object.defineProperty(window, ${JSON.stringify(p.receiverName)}, {
      value: (channel, payload) => {
        for (const r of receivers.slice()) { try { r(channel, payload); } catch (e) {} }
      },
      enumerable: false, writable: false, configurable: false,
    });
  } catch (e) { return; }
  const transport = Object.freeze({
    send(channel, payload) { tell('send', String(channel), payload); },
    invoke(channel, payload) {
      return call('invoke', String(channel), payload).then((out) => {
        if (out && out.ok === true) return out.value;
        throw new Error(out && typeof out.error === 'string' ? out.error : 'request failed');
      });
    },
    onHostMessage(receiver) { if (typeof receiver === 'function') receivers.push(receiver); },
  });
  try {
    ${preload}
  } catch (e) {
    console.error('[bridge] preload script failed:', e);
  }
})();`
}

// The scripts the host runs in every document of its window before the document's own
// scripts. On the app's own origin, in the top frame only, the first defines `HostBridge`: one
// function per host operation, each forwarding `{op, args}` through the host's binding and
// resolving its answer. Bytes cross as base64 (`{ b64 }`); reads resolve a `Uint8Array`
// over a buffer of exactly the file's bytes. The second keeps the window's title.
//
// Each function is sent to the browser as source text, so it must stand alone: no imports,
// no outside names.

export interface BridgeScriptConfig {
  origin: string;
  binding: string;
  ops: readonly string[];
}

export function installHostBridge(cfg: BridgeScriptConfig): void {
  if (location.origin !== cfg.origin || window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const call = w[cfg.binding];
  if (typeof call !== 'function' || 'HostBridge' in w) return;
  const send = call as (msg: { op: string; args: unknown[] }) => Promise<unknown>;

  type B64Codec = { fromBase64?: (s: string) => Uint8Array };
  const U8 = Uint8Array as unknown as B64Codec;
  const toB64 = (u8: Uint8Array): string => {
    const native = (u8 as unknown as { toBase64?: () => string }).toBase64;
    if (typeof native === 'function') return native.call(u8);
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (s: string): Uint8Array => {
    if (typeof U8.fromBase64 === 'function') return U8.fromBase64(s);
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  };
  const encode = async (a: unknown): Promise<unknown> => {
    if (a instanceof ArrayBuffer) return { b64: toB64(new Uint8Array(a)) };
    if (ArrayBuffer.isView(a)) return { b64: toB64(new Uint8Array(a.buffer, a.byteOffset, a.byteLength)) };
    if (typeof Blob !== 'undefined' && a instanceof Blob) return { b64: toB64(new Uint8Array(await a.arrayBuffer())) };
    return a;
  };
  const decode = (v: unknown): unknown => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const b64 = (v as { b64?: unknown }).b64;
      if (keys.length === 1 && typeof b64 === 'string') return fromB64(b64);
    }
    return v;
  };

  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of cfg.ops) {
    bridge[op] = async (...args: unknown[]) => {
      // a left-out optional argument is no argument
      while (args.length && args[args.length - 1] === undefined) args.pop();
      const wire = await Promise.all(args.map(encode));
      return decode(await send({ op, args: wire }));
    };
  }
  Object.defineProperty(window, 'HostBridge', { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: false });
}

/**
 * Names the window after the product: an app window shows the page's title, and the page's
 * own is longer. Kept if anything writes the title later.
 */
export function installWindowTitle(cfg: { origin: string; title: string }): void {
  if (location.origin !== cfg.origin || window.top !== window) return;
  const hold = () => {
    if (document.title !== cfg.title) document.title = cfg.title;
    const el = document.querySelector('title');
    if (el) new MutationObserver(() => document.title !== cfg.title && (document.title = cfg.title)).observe(el, { childList: true, characterData: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', hold, { once: true });
  else hold();
}

/**
 * An init script's source: `fn` called with `cfg`. A bundler or loader may wrap named
 * functions in a helper (`__name`) that does not exist in the page, so a stand-in is
 * defined around it.
 */
function initScript<T>(fn: (cfg: T) => void, cfg: T): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(cfg)}); })();`;
}

export function hostBridgeScript(cfg: BridgeScriptConfig): string {
  return initScript(installHostBridge, cfg);
}

export function windowTitleScript(cfg: { origin: string; title: string }): string {
  return initScript(installWindowTitle, cfg);
}

// Loading a page script on demand. A script element loads alike from local files, the
// desktop host's scheme or plain HTTP, with no cross-origin permission and no per-host code.

/** Loads and runs the script at `path`, resolved against the page's own address (never a `<base>`). */
export type ScriptLoader = (path: string) => Promise<void>;

export const loadPageScript: ScriptLoader = (path) =>
  new Promise<void>((ok, fail) => {
    const el = document.createElement('script');
    el.src = new URL(path, location.href).href;
    el.async = true;
    // The load event fires after the script has run; either way the element has done its work.
    el.onload = () => {
      el.remove();
      ok();
    };
    el.onerror = () => {
      el.remove();
      fail(new Error('script not loaded: ' + path));
    };
    document.head.appendChild(el);
  });

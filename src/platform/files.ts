// The page's file and reload facilities: offering text as a downloaded file, reading a
// chosen file as text, and starting the page again. Tests hand in a fake.

export interface PageFiles {
  /** Starts the page again from what is stored; a failure is ignored. */
  reload(): void;
  /** Offers the text as a file of that name and type; throws when the page cannot download. */
  download(name: string, text: string, type: string): void;
  /** Whether the page can read a chosen file. */
  canRead(): boolean;
  /** The whole file as UTF-8 text. */
  readText(file: Blob): Promise<string>;
}

/** How long the download link and its address live after the click. */
export const DOWNLOAD_LINK_MS = 1500;

const browserFiles: PageFiles = {
  reload() {
    try {
      location.reload();
    } catch {
      /* nothing else to do */
    }
  },
  download(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.appendChild(a);
    // Each download has its own link, address and timer, so quick repeats do not meet.
    setTimeout(() => {
      a.remove();
      try {
        URL.revokeObjectURL(url);
      } catch {
        /* the address goes with the page anyway */
      }
    }, DOWNLOAD_LINK_MS);
    a.click();
  },
  canRead: () => typeof FileReader !== 'undefined',
  readText(file) {
    return new Promise((ok, fail) => {
      const r = new FileReader();
      r.onload = () => ok(typeof r.result === 'string' ? r.result : '');
      r.onerror = () => fail(r.error ?? new Error('read failed'));
      r.readAsText(file, 'utf-8');
    });
  },
};

let files: PageFiles = browserFiles;

export function pageFiles(): PageFiles {
  return files;
}

/** Replace the facilities (tests); nothing goes back to the page's own. */
export function setPageFiles(f?: PageFiles): void {
  files = f ?? browserFiles;
}

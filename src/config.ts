// Build settings. Each has a built-in value and can be set for a build through the
// matching VITE_* variable (e.g. VITE_DEFAULT_PIN=123456 npm run build).

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
};

/** The cloud service's built-in address. */
export const CLOUD_DEFAULT_BASE = pick('VITE_CLOUD_BASE', 'https://cloud.zubrik.example');

/**
 * Origins besides the page's own and loopback that the page parameter "api" may name
 * (comma-separated); by default the built-in service's.
 */
export const CLOUD_TRUSTED_ORIGINS: readonly string[] = Object.freeze(
  pick('VITE_CLOUD_TRUSTED_ORIGINS', CLOUD_DEFAULT_BASE)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Host of the parent web site named in one PIN refusal; by default the service's host. */
export const PARENT_CENTRE_HOST = pick('VITE_PARENT_CENTRE_HOST', hostOf(CLOUD_DEFAULT_BASE));

/** The PIN a cloud family accepts while the service can't be reached (never logged or shown). */
export const DEFAULT_PIN = pick('VITE_DEFAULT_PIN', '482913');

/** The public online dictionary's entries address; a word is appended percent-encoded. */
export const DICT_API = pick('VITE_DICT_API', 'https://api.dictionaryapi.dev/api/v2/entries/en/');

/** The asset server (pronunciation packs, word packs). */
export const ASSET_BASE = pick('VITE_ASSET_BASE', 'https://assets.zubrik.example');

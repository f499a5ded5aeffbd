/** Start-up settings of the application. */
export interface AppConfig {
  /** The backend endpoint; an address relative to the page is resolved against it. */
  supabaseUrl: string;
  supabaseAnonKey: string;
  defaultAdminEmail: string;
}

export const FALLBACK_ADMIN_EMAIL = 'admin@quarlovendrel.com';

/**
 * Settings handed over at run time: `/config.js`, loaded by the page before the application,
 * sets this global. The local server writes it for the folder it runs on, so one build serves
 * any data folder; a hosted build leaves it empty and relies on its `VITE_` settings.
 */
export interface RuntimeConfig {
  supabaseUrl?: unknown;
  supabaseAnonKey?: unknown;
  defaultAdminEmail?: unknown;
}

declare global {
  interface Window {
    __APP_CONFIG__?: RuntimeConfig | null;
  }
}

function resolveUrl(raw: string, base: string | undefined): string {
  const value = raw.trim();
  if (!value) return '';
  try {
    return new URL(value, base).href.replace(/\/+$/, '');
  } catch {
    return value;
  }
}

/** A run-time value when it is a non-empty text, else the build-time one. */
function pick(runtime: unknown, built: string | undefined): string {
  if (typeof runtime === 'string' && runtime.trim()) return runtime.trim();
  return (built ?? '').trim();
}

export function readConfig(
  env: Partial<Record<keyof ImportMetaEnv, string | undefined>> = import.meta.env,
  pageUrl: string | undefined = typeof window === 'undefined' ? undefined : window.location.href,
  runtime: RuntimeConfig | null | undefined = typeof window === 'undefined' ? undefined : window.__APP_CONFIG__,
): AppConfig {
  const given = runtime !== null && typeof runtime === 'object' ? runtime : {};
  return {
    supabaseUrl: resolveUrl(pick(given.supabaseUrl, env.VITE_SUPABASE_URL), pageUrl),
    supabaseAnonKey: pick(given.supabaseAnonKey, env.VITE_SUPABASE_ANON_KEY),
    defaultAdminEmail: pick(given.defaultAdminEmail, env.VITE_DEFAULT_ADMIN_EMAIL) || FALLBACK_ADMIN_EMAIL,
  };
}

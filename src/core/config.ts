/** Start-up settings handed to the application with its build. */
export interface AppConfig {
  /** The backend endpoint; an address relative to the page is resolved against it. */
  supabaseUrl: string;
  supabaseAnonKey: string;
  defaultAdminEmail: string;
}

export const FALLBACK_ADMIN_EMAIL = 'admin@quarlovendrel.com';

function resolveUrl(raw: string, base: string | undefined): string {
  const value = raw.trim();
  if (!value) return '';
  try {
    return new URL(value, base).href.replace(/\/+$/, '');
  } catch {
    return value;
  }
}

export function readConfig(
  env: Partial<Record<keyof ImportMetaEnv, string | undefined>> = import.meta.env,
  pageUrl: string | undefined = typeof window === 'undefined' ? undefined : window.location.href,
): AppConfig {
  return {
    supabaseUrl: resolveUrl(env.VITE_SUPABASE_URL ?? '', pageUrl),
    supabaseAnonKey: (env.VITE_SUPABASE_ANON_KEY ?? '').trim(),
    defaultAdminEmail: (env.VITE_DEFAULT_ADMIN_EMAIL ?? '').trim() || FALLBACK_ADMIN_EMAIL,
  };
}

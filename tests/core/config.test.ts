/*
 * Checks how readConfig settles the start-up settings from built values, run-time values and the
 * page address. A usable run-time text wins, then the built one; the e-mail alone has a last
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_ADMIN_EMAIL, readConfig } from '../../src/core/config.ts';

/**
 * The path matters: a run-time address of '/' must resolve to the page's origin, without
 * /customers and without a closing slash.
 */
const PAGE = 'http://127.0.0.1:54321/customers';
const BUILT = { VITE_SUPABASE_URL: 'https://built.example.co', VITE_SUPABASE_ANON_KEY: 'built-key', VITE_DEFAULT_ADMIN_EMAIL: 'built@example.test' };

describe('the start-up settings', () => {
  it.each([
    ['the run-time settings over the built ones', BUILT, { supabaseUrl: '/', supabaseAnonKey: 'run-key', defaultAdminEmail: 'run@example.test' },
      { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'run-key', defaultAdminEmail: 'run@example.test' }],
    ['the built ones where the run-time ones are empty or not texts', BUILT, { supabaseUrl: '  ', supabaseAnonKey: 42, defaultAdminEmail: null },
      { supabaseUrl: 'https://built.example.co', supabaseAnonKey: 'built-key', defaultAdminEmail: 'built@example.test' }],
    ['the built ones without run-time settings (a hosted build)', BUILT, null,
      { supabaseUrl: 'https://built.example.co', supabaseAnonKey: 'built-key', defaultAdminEmail: 'built@example.test' }],
    ['nothing but the fallback e-mail when neither is given', {}, 'not an object',
      { supabaseUrl: '', supabaseAnonKey: '', defaultAdminEmail: FALLBACK_ADMIN_EMAIL }],
  ])('takes %s', (_name, env, runtime, expected) => {
    // The cast lets deliberately wrong run-time values, such as a plain text, past the type
    // checker.
    expect(readConfig(env, PAGE, runtime as never)).toEqual(expected);
  });
});

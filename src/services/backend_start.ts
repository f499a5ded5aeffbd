import { debugLog } from '../core/debug_log.ts';
import { AuthService } from './auth_service.ts';
import { printableError } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

/**
 * Sets up the shared backend client and restores the administrator session kept on the device.
 * A failure is noted in the debug log and not thrown: the application starts signed out.
 */
export async function openBackend(url: string, anonKey: string): Promise<void> {
  try {
    await SupabaseService.initialize(url, anonKey);
    await AuthService.loadSession();
  } catch (error) {
    debugLog(`Supabase initialization notice: ${printableError(error)}`);
  }
}

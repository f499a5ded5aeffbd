import { isAuthError } from '@supabase/supabase-js';
import { failureMessage } from '../../services/supabase_service.ts';

/**
 * What the login screen shows for a failed sign-in: an authentication refusal's own message, any
 * other failure's text without a leading "Exception: ".
 */
export function loginFailureMessage(error: unknown): string {
  if (isAuthError(error)) return error.message;
  return failureMessage(error);
}

import { HttpError } from '../http.ts';

/** The API version this service speaks; the client reads error codes only when the answer names it. */
export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' } as const;

/** An auth error in the current body shape: `{code, message, ...extra}`. */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, { ...API_VERSION_HEADER });
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

export const validationFailed = (message: string) => authError(400, 'validation_failed', message);

export const badJson = (reason: string) => authError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`);

export const notFound = () => authError(404, 'not_found', 'Not found');

export const methodNotAllowed = () => authError(405, 'method_not_allowed', 'Method not allowed');

export const userNotFound = () => authError(404, 'user_not_found', 'User not found');

export const emailExists = () =>
  authError(422, 'email_exists', 'A user with this email address has already been registered');

export const unexpectedFailure = () =>
  authError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');

/*
 * Checks the text a person gets to read when an operation fails, using errors built in memory and
 * no backend. A table drives failureMessage through several kinds of thrown value and wording
 * options, then a second test goes through the helpers of three screens to show that they follow
 * the same rule. Expected strings are compared whole, so a lost, doubled or misplaced prefix makes
 * a case fail.
 */
import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { deleteFailedSnackText } from '../../src/screens/accounts/trading_accounts_logic.ts';
import { deleteFailureText } from '../../src/screens/customers/customers_screen_logic.ts';
import { dialogFailureText } from '../../src/screens/profile/admin_profile_logic.ts';
import { failureMessage, ServiceException, TimeoutFailure, type FailureWording } from '../../src/services/service_failure.ts';

/**
 * With keepPrefix the word "Exception: " stays between the phrase and the message. Without it the
 * message follows the phrase directly, as the 'Could not save: ' row below shows.
 */
const MT4_DELETE: FailureWording = { phrase: 'Failed to delete MT4 account: ', keepPrefix: true };

describe('the text a person reads for a failure', () => {
  // The columns are the case name, the thrown value, the wording and the expected text. The thrown
  // value is typed unknown because JavaScript can throw a plain object or a bare string as well as
  // an Error.
  it.each<[string, unknown, FailureWording, string]>([
    ['a service failure loses its leading prefix', new ServiceException('Database Error: denied'), {}, 'Database Error: denied'],
    ['a later prefix stays', new ServiceException('Database Error: Exception: inner'), {}, 'Database Error: Exception: inner'],
    ['another error keeps its printable form', new TypeError('boom'), {}, 'TypeError: boom'],
    ['a prefix inside an error name is no prefix', new TimeoutFailure('No answer within 6 s'), {}, 'TimeoutException: No answer within 6 s'],
    ['an authentication refusal shows its own message', new AuthError('Invalid email or password. Please verify your credentials.'), {}, 'Invalid email or password. Please verify your credentials.'],
    ['an authentication refusal takes no phrase', new AuthError('Password should be at least 6 characters'), { phrase: 'Error updating password: ', keepPrefix: true }, 'Password should be at least 6 characters'],
    ['a plain object shows its message', { message: 'JWT expired' }, {}, 'JWT expired'],
    ['a thrown text shows as it is', 'plain text', {}, 'plain text'],
    ['a phrase goes in front of the printable form', new ServiceException('Database Error: denied'), { phrase: 'Error updating profile: ', keepPrefix: true }, 'Error updating profile: Exception: Database Error: denied'],
    ['a phrase without the prefix kept', new ServiceException('Database Error: denied'), { phrase: 'Could not save: ' }, 'Could not save: Database Error: denied'],
    // The deletion's own failure already names the operation: the phrase and the prefix stand once.
    ['the MT4 deletion phrase is not repeated', new ServiceException('Failed to delete MT4 account: the account is still there after deletion.'), MT4_DELETE, 'Failed to delete MT4 account: Exception: the account is still there after deletion.'],
    ['the MT4 deletion keeps a refusal whole', new ServiceException('Database Error: permission denied'), MT4_DELETE, 'Failed to delete MT4 account: Exception: Database Error: permission denied'],
    ['the MT4 deletion of an unreachable server', new ServiceException('Network error: Unable to connect to database.', 'offline'), MT4_DELETE, 'Failed to delete MT4 account: Exception: Network error: Unable to connect to database.'],
  ])('%s', (_case, error, wording, text) => {
    expect(failureMessage(error, wording)).toBe(text);
  });

  it('the screens word their failures through the one rule', () => {
    // This message already starts with the phrase the screen adds. The expected text has the
    // phrase once, with "Exception: " moved in behind it.
    const repeated = new ServiceException('Failed to delete MT4 account: more than one MT4 account carries 8800123; delete the account by its id.');
    const text = deleteFailedSnackText(repeated);
    expect(text).toBe('Failed to delete MT4 account: Exception: more than one MT4 account carries 8800123; delete the account by its id.');
    // Splitting gives one part more than there are separators, so a length of 2 means the prefix
    // occurs exactly once. The next check does the same for the phrase.
    expect(text.split('Exception: ')).toHaveLength(2);
    expect(text.split('Failed to delete MT4 account: ')).toHaveLength(2);
    expect(deleteFailureText(new ServiceException('The customer record is still there after deletion.'))).toBe(
      'Failed to delete customer: Exception: The customer record is still there after deletion.',
    );
    // An authentication error drops the phrase here too, although the dialog passes one.
    expect(dialogFailureText(new AuthError('Session expired'), 'Error updating profile: ')).toBe('Session expired');
  });
});

export const GENERIC_ERROR_MESSAGE = 'Something went wrong.';

/**
 * The text an alert shows for a failure: the failure's own message when it carries one (thrown
 * errors, and the plain `{ message }` objects the backend client hands back), else a generic one.
 */
export function messageFor(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return GENERIC_ERROR_MESSAGE;
}

/** The message a failed save reports: the failure's own text, or a stand-in when it has none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? 'Unknown error' : String(error);
}

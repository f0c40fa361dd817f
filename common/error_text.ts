/** A failure as its own text, for a log line or a message: an Error's message, anything else as a string. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

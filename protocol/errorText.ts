/** What a caught value says, for logs and messages: an error's message (its name when empty), else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

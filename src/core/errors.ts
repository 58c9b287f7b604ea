/** The text a caught failure shows in log lines and snackbars. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A failure as one line for the debug log: its name and message, and the cause when there is one
 * (Node's fetch says only "fetch failed"; the cause tells refused, reset or not found). A thrown
 * value that is no error gets `otherwise`, or its text.
 */
export function describeError(error: unknown, otherwise?: string): string {
  if (!isError(error)) return otherwise ?? String(error);
  const cause = isError(error.cause) ? ` (${error.cause.message})` : '';
  return `${error.name}: ${error.message}${cause}`;
}

// Not instanceof: the fetch of another realm throws errors of that realm.
function isError(value: unknown): value is Error {
  return typeof value === 'object' && value !== null && 'message' in value && 'name' in value;
}

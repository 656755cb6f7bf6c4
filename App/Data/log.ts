/** Diagnostics are free-text console lines; kept in one place so tests can listen. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

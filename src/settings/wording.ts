/** "SESSION_EXPIRED" → "SESSION EXPIRED": codes of the server shown as words, case kept. */
export function spaced(code: string): string {
  return code.replace(/_/g, ' ');
}

/** The text of a failure as the backend gave it: its message, else the value as text. */
export function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  if (typeof err === 'string') return err;
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string' && code) return code;
  return String(err);
}

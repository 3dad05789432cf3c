export type Busy = 'password' | 'code' | 'microsoft' | null;

export function canSignIn(email: string, password: string, busy: Busy): boolean {
  return email.trim() !== '' && password !== '' && busy === null;
}

export function canVerify(code: string, busy: Busy): boolean {
  return /^\d{6}$/.test(code.trim()) && busy === null;
}

/** The code field keeps digits only, whatever is typed or pasted. */
export function codeDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 6);
}

/** A failure's own message, or the action's fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message || fallback;
}

export function failureCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

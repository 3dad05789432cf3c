export type Busy = 'password' | 'code' | 'microsoft' | 'sendCode' | 'reset' | null;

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

/** The rules a new password must meet, in plain words (the user pool's password policy). */
export const PASSWORD_RULES = 'Use at least 8 characters, with an upper-case letter, a lower-case letter, a number and a symbol.';

/** What a new password still lacks under the user pool's rules; empty when it meets them all. */
export function passwordShortfalls(password: string): string[] {
  const missing: string[] = [];
  if (password.length < 8) missing.push('8 characters');
  if (!/[A-Z]/.test(password)) missing.push('an upper-case letter');
  if (!/[a-z]/.test(password)) missing.push('a lower-case letter');
  if (!/\d/.test(password)) missing.push('a number');
  if (!/[\^$*.[\]{}()?"!@#%&/\\,><':;|_~`=+\- ]/.test(password)) missing.push('a symbol');
  return missing;
}

export function canSendCode(email: string, busy: Busy): boolean {
  return email.trim() !== '' && busy === null;
}

export function canReset(code: string, password: string, busy: Busy): boolean {
  return /^\d{6}$/.test(code.trim()) && passwordShortfalls(password).length === 0 && busy === null;
}

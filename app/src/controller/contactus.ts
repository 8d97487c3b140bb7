/** The contact form: a message to the school with an optional attachment. */

/**
 * The phone as it is sent: "0" followed by the number typed. The number has no
 * leading zeros, so "0845…" and "845…" send the same text; only digits count.
 * It stays text, so a long number keeps every digit.
 */
export function contactPhone(typed: unknown): string {
  const text = typeof typed === 'string' ? typed : Number.isSafeInteger(typed) ? String(typed) : '';
  const digits = text.replace(/\D/g, '');
  const number = digits.replace(/^0+/, '');
  return number === '' ? '' : `0${number}`;
}

/** A well-formed e-mail address: something, "@", a domain with a dot. */
export function validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

import type { Random } from '../ports';

/** Decimal digits from the browser's cryptographic source, without modulo bias. */
export class CryptoRandom implements Random {
  digits(n: number): string {
    let out = '';
    const buf = new Uint8Array(Math.max(n, 16));
    while (out.length < n) {
      crypto.getRandomValues(buf);
      for (const b of buf) {
        // 250 is the largest multiple of 10 below 256: larger bytes would favour low digits.
        if (b < 250 && out.length < n) out += String(b % 10);
      }
    }
    return out;
  }
}

/** A version-4 UUID; crypto.randomUUID exists only in secure contexts, a LAN address over http is not one. */
export function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Polls until `check` answers a value that is not false, null or undefined; usable in hooks too. */
export async function waitUntil<T>(
  check: () => Promise<T> | T,
  what: string,
  { timeoutMs = 10_000, intervalMs = 100 } = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await check();
    if (last !== false && last !== null && last !== undefined) return last as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

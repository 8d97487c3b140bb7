/** Every link of the console's frame and home page opens a page of its own, never the fallback to home. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../src/router';

/**
 * Collects the fixed `to="/…"` links from two views' source text and resolves each against the
 * real route table. The views are never mounted, so a link built by an expression is not covered.
 */
const src = fileURLToPath(new URL('../src/', import.meta.url));
const links = ['App.vue', 'pages/HomePage.vue'].flatMap((file) =>
  [...fs.readFileSync(path.join(src, file), 'utf8').matchAll(/\bto="(\/[^"]*)"/g)].map((m) => [file, m[1]!] as const),
);

describe('the console’s links', () => {
  const router = createRouter({ history: createMemoryHistory(), routes });

  it('are found in the views', () => {
    expect(links.map(([, to]) => to)).toEqual(
      expect.arrayContaining(['/confirmations', '/permits', '/staff', '/audit']),
    );
  });

  it.each(links)('%s links %s to a page of its own', (_file, to) => {
    const resolved = router.resolve(to);
    expect(resolved.redirectedFrom).toBeUndefined();
    // The last match is the deepest route, and its `path` is the declared pattern: a catch-all
    // would show its own pattern here, not the link.
    expect(resolved.matched.at(-1)?.path).toBe(to);
  });
});

// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIconsIndex } from '../../build/ionicons';

const require = createRequire(import.meta.url);
// The build reads the ES module beside the CommonJS one that require() finds.
const indexId = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');

describe("splitting Ionicons' icons", () => {
  const original = readFileSync(indexId, 'utf8');
  const split = splitIconsIndex(original, indexId);

  it('gives every icon of the module a module of its own, holding the same picture', async () => {
    // The expected names come from running the module, while the split works on its text alone, so
    // neither side can hide a mistake of the other.
    const icons = (await import('ionicons/icons')) as unknown as Record<string, string>;
    expect([...split.icons.keys()].sort()).toEqual(Object.keys(icons).sort());
    const menu = split.icons.get('menuOutline')!;
    expect(menu).toBe(`export default ${JSON.stringify(icons.menuOutline)};\n`);
  });

  it('leaves a facade of re-exports only, one per icon', () => {
    const lines = split.facade.split('\n');
    // The facade must not end with a newline: split('\n') would then give one empty entry more
    // than there are icons.
    expect(lines).toHaveLength(split.icons.size);
    expect(lines.every((l) => /^export \{ default as \w+ \} from ".+\?ionicon=\w+";$/.test(l))).toBe(true);
  });

  it('refuses a module of another shape instead of passing it through', () => {
    // A single unexpected line is enough to throw, and a text that yields no icon at all throws
    // with a message of its own, so an empty facade is not produced silently.
    expect(() => splitIconsIndex('export const a = "x";\nconst b = 1;', indexId)).toThrow(/unexpected line/);
    expect(() => splitIconsIndex('/* nothing */', indexId)).toThrow(/no icons/);
  });
});

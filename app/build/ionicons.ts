/**
 * Gives each of Ionicons' icons a module of its own at build time.
 *
 * `ionicons/icons` is one module of 1,300-odd `export const name = "data:..."`
 * strings. Tree-shaking drops the icons nobody uses, but every icon that any
 * page uses stays in that one module, which sits in the first download as soon
 * as the first screen shows one icon. Split, the module becomes a facade of
 * re-exports and each icon lands in the chunk of the code that shows it.
 *
 * Development builds keep the original module.
 */
import type { Plugin } from 'vite';

const iconsIndex = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const iconQuery = '?ionicon=';

export interface SplitIcons {
  /** The module that replaces the index: one re-export per icon. */
  facade: string;
  /** Each icon's module, by exported name. */
  icons: Map<string, string>;
}

/**
 * Splits the icons module (`code`, whose own address is `indexId`). Throws when
 * a line no longer has the shape this relies on, so that an upgrade fails the
 * build instead of quietly shipping every icon up front again.
 */
export function splitIconsIndex(code: string, indexId: string): SplitIcons {
  const icons = new Map<string, string>();
  for (const line of code.split('\n')) {
    const text = line.trim();
    if (text === '' || (text.startsWith('/*') && text.endsWith('*/'))) continue;
    const icon = /^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\]|\\.)*");?$/.exec(text);
    if (!icon) throw new Error(`ionicons: unexpected line in ${indexId}: ${text.slice(0, 80)}`);
    icons.set(icon[1]!, `export default ${icon[2]!};\n`);
  }
  if (icons.size === 0) throw new Error(`ionicons: no icons found in ${indexId}`);
  const facade = [...icons.keys()]
    .map((name) => `export { default as ${name} } from ${JSON.stringify(indexId + iconQuery + name)};`)
    .join('\n');
  return { facade, icons };
}

export function splitIonicons(): Plugin {
  const splits = new Map<string, SplitIcons>();
  return {
    name: 'school:split-ionicons',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      // The facade's imports of the icon modules are already absolute.
      return id.includes(iconQuery) ? id : null;
    },
    async load(id) {
      const q = id.indexOf('?');
      const file = q < 0 ? id : id.slice(0, q);
      if (!iconsIndex.test(file)) return null;
      let split = splits.get(file);
      if (!split) {
        const { readFile } = await import('node:fs/promises');
        split = splitIconsIndex(await readFile(file, 'utf8'), file);
        splits.set(file, split);
      }
      if (id === file) return { code: split.facade, map: null, moduleSideEffects: false };
      const icon = split.icons.get(id.slice(file.length + iconQuery.length));
      return icon === undefined ? null : { code: icon, map: null, moduleSideEffects: false };
    },
  };
}

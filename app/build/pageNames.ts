/**
 * `virtual:page-names`: the names of the page views, the files
 * `src/templates/social/<page>.vue`. The first download learns from it which
 * routes open, without carrying the loaders of their views: those come with
 * the shell, whose code a page's code then never repeats.
 */
import { readdirSync } from 'node:fs';
import type { Plugin } from 'vite';

const id = 'virtual:page-names';
const resolvedId = `\0${id}`;

export function pageNames(viewsDir: string): Plugin {
  return {
    name: 'school:page-names',
    resolveId: (source) => (source === id ? resolvedId : null),
    // While developing, a view file added or removed changes the list.
    configureServer(server) {
      const changed = (file: string) => {
        if (!file.startsWith(viewsDir) || !file.endsWith('.vue')) return;
        const module = server.moduleGraph.getModuleById(resolvedId);
        if (module) void server.reloadModule(module);
      };
      server.watcher.on('add', changed).on('unlink', changed);
    },
    load(loaded) {
      if (loaded !== resolvedId) return null;
      const names = readdirSync(viewsDir)
        .filter((f) => f.endsWith('.vue'))
        .map((f) => f.slice(0, -'.vue'.length))
        .sort();
      return `export default ${JSON.stringify(names)};`;
    },
  };
}

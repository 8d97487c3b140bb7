/**
 * Keeps the first download to the frame and home's title bar.
 *
 * The first download is the entry chunk with every chunk it imports
 * statically: what the page loads before it can draw. It may hold the router,
 * Ionic, the frame, the page table's rows and home's frame, never the school
 * client, the shell's `AppCtrl`, the request definitions (with their schemas),
 * the translator with its catalogues or a feature's screens: those come with the shell, once home is drawn. The
 * build fails when one of them slips in, naming the module and why.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Folders of `app/src/` that are not features. */
const notFeatures = new Set(['components', 'shell', 'platform', 'service']);
/** Home's files drawn before the shell arrives. */
export const homeFrame = new Set(['feed.vue', 'SlideFrame.vue']);

/**
 * Why a module may not be in the first download, or null when it may.
 * `path` is relative to the repository, with forward slashes.
 */
export function firstDownloadFault(path: string, features: ReadonlySet<string>): string | null {
  if (path.startsWith('contract/src/requests/')) return 'request definitions come with the shell';
  if (path.startsWith('app/src/service/')) return 'the school client comes with the shell';
  if (path === 'app/src/shell/AppCtrl.ts') return 'the shell comes after the first screen';
  // The frame's own texts are plain (`shell/language.ts`); the translator and the screens' catalogues wait.
  if (path === 'app/src/shell/texts.ts' || /^app\/src\/[^/]+\/locales\/[^/]+\.json$/.test(path))
    return 'the catalogues come with the shell and their screens';
  if (/(?:^|\/)node_modules\/(?:vue-i18n|@intlify)\//.test(path)) return 'the translator comes with the shell';
  const feature = /^app\/src\/([^/]+)\/(.+)$/.exec(path);
  if (!feature || !features.has(feature[1]!)) return null;
  const [, folder, file] = feature;
  // The page table's rows are data the router needs at once.
  if (file === 'routes.ts') return null;
  if (folder === 'home' && homeFrame.has(file!)) return null;
  return `${folder}'s screens come with the shell`;
}

/** The feature folders under `src`. */
export function featureFolders(src: string): Set<string> {
  return new Set(
    readdirSync(src, { withFileTypes: true })
      .filter((d) => d.isDirectory() && !notFeatures.has(d.name))
      .map((d) => d.name),
  );
}

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
  moduleIds?: readonly string[];
}

/** The module ids of the entry chunks and of every chunk they import statically. */
export function firstDownloadModules(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  const seen = new Set<string>();
  const queue = Object.values(bundle)
    .filter((c) => c.type === 'chunk' && c.isEntry)
    .map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    queue.push(...(bundle[name]?.imports ?? []));
  }
  return [...seen].flatMap((name) => bundle[name]?.moduleIds ?? []);
}

/** A module id as a repository path: no query, no null-byte prefix, forward slashes. */
export function repoPath(id: string, root: string): string | null {
  if (id.startsWith('\0')) return null;
  const file = id.split('?')[0]!;
  const rel = relative(root, file);
  return rel.startsWith('..') ? null : rel.split(sep).join('/');
}

export function firstDownload(root: string): Plugin {
  return {
    name: 'school:first-download',
    apply: 'build',
    generateBundle(_options, bundle) {
      const features = featureFolders(join(root, 'app', 'src'));
      const faults = new Map<string, string>();
      for (const id of firstDownloadModules(bundle as unknown as Record<string, ChunkLike>)) {
        const path = repoPath(id, root);
        const fault = path && firstDownloadFault(path, features);
        if (path && fault) faults.set(path, fault);
      }
      if (faults.size > 0) {
        const lines = [...faults].map(([path, why]) => `  ${path}: ${why}`);
        this.error(`the first download holds modules that must come later:\n${lines.join('\n')}`);
      }
    },
  };
}

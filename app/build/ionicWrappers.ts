/**
 * Gives each of Ionic Vue's component wrappers a module of its own at build time.
 *
 * `@ionic/vue` defines all its wrappers (`IonInput = defineContainer('ion-input', ...)`)
 * in one index module. Tree-shaking drops the wrappers nobody uses, but every
 * wrapper that any page uses stays in that one module, and the module sits in
 * the first download because the shell imports the index. So a lazy page's
 * components (with their custom elements) shipped up front.
 *
 * The overlay controllers (`alertController = createController(...)`) and the
 * inline overlays (`IonModal = defineOverlayContainer(...)`) are the same case:
 * the first alert or modal page, not the first paint, should bring its element.
 *
 * Split, the index becomes a facade: `export *` from the rest of Ionic Vue (the
 * core, which now also exports the factories the wrappers are made with) plus one
 * re-export per wrapper module. Each wrapper then lands in the chunk of the code
 * that uses it.
 * `ion-icon` is the one custom element that Ionic Vue takes from ionicons,
 * whose build carries its own copy of the component runtime. Ionic's core
 * ships the same element built on its own runtime (its menu button draws
 * with it), so the wrapper is given that one: one runtime in the download.
 *
 * Development builds keep the original modules.
 */
import { parseSync, type Plugin } from 'vite';

const ionicVueIndex = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const coreQuery = '?ionic-vue-core';
const wrapperQuery = '?ionic-vue-wrapper=';
/** Ionic Vue's source of `ion-icon`, and the same element built on Ionic's own runtime. */
export const iconElement = { ionicons: 'ionicons/components/ion-icon.js', core: '@ionic/core/components/ion-icon.js' };
/** What the index makes its wrappers with: components, overlay controllers, inline overlays. */
const factories = new Set(['defineContainer', 'createController', 'defineOverlayContainer']);
/** What its hand-written components (IonIcon, IonTabBar, ...) are made with. */
const handWritten = 'defineComponent';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export interface SplitIndex {
  /** The module that replaces the index: re-exports only. */
  facade: string;
  /** The index without the split wrappers, exporting their factories as well. */
  core: string;
  /** Each split wrapper's module, by exported name. */
  wrappers: Map<string, string>;
  /** The index's own helpers that the core exports for the hand-written components moved out. */
  helpers: Set<string>;
}

function identifiersIn(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const n of node) identifiersIn(n, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier') out.add(n['name'] as string);
    for (const [key, value] of Object.entries(n)) if (key !== 'type') identifiersIn(value, out);
  }
  return out;
}

/**
 * Splits Ionic Vue's index (`code`, whose own address is `indexId`). Throws when
 * the module no longer has the shape this relies on, so that an upgrade of
 * Ionic fails the build instead of quietly shipping every component again.
 */
export function splitIonicVueIndex(code: string, indexId: string): SplitIndex {
  const { program, errors } = parseSync(indexId, code);
  if (errors.length) throw new Error(`ionic wrappers: cannot parse ${indexId}: ${errors[0]!.message}`);
  const body = program.body as unknown as Node[];

  const imports = new Map<string, string>(); // local name -> the whole import line for it alone
  const found = new Set<string>();
  const candidates: { name: string; factory: string; node: Node; uses: Set<string> }[] = [];
  const unmarked: Node[] = []; // top-level `defineComponent(...)` calls without a pure mark
  const declared = new Set<string>(); // the index's other top-level constants and functions
  let exportList: Node | undefined;
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node['source'] as { value: string }).value;
      for (const spec of node['specifiers'] as Node[]) {
        if (spec.type !== 'ImportSpecifier') continue;
        const imported = spec['imported'] as { name: string };
        const local = (spec['local'] as { name: string }).name;
        const as = imported.name === local ? local : `${imported.name} as ${local}`;
        imports.set(local, `import { ${as} } from ${JSON.stringify(source)};`);
      }
    } else if (node.type === 'VariableDeclaration' && (node['declarations'] as Node[]).length === 1) {
      const decl = (node['declarations'] as Node[])[0]!;
      const id = decl['id'] as Node;
      const init = decl['init'] as Node | null;
      if (id.type !== 'Identifier') continue;
      if (factories.has(id['name'] as string)) found.add(id['name'] as string);
      const callee = init?.type === 'CallExpression' ? (init['callee'] as Node) : undefined;
      if (callee?.type === 'Identifier' && callee['name'] === handWritten) {
        if (!/__PURE__\*\/\s*$/.test(code.slice(0, init!.start))) unmarked.push(init!);
      }
      if (
        callee?.type === 'Identifier' &&
        (factories.has(callee['name'] as string) || callee['name'] === handWritten)
      ) {
        const uses = identifiersIn(init!['arguments'], new Set());
        candidates.push({ name: id['name'] as string, factory: callee['name'] as string, node, uses });
      } else {
        declared.add(id['name'] as string);
      }
    } else if (node.type === 'VariableDeclaration') {
      for (const d of node['declarations'] as Node[]) identifiersIn(d['id'], declared);
    } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node['id']) {
      declared.add((node['id'] as { name: string }).name);
    } else if (node.type === 'ExportNamedDeclaration' && !node['source'] && !node['declaration']) {
      exportList = node;
    }
  }
  if (found.size !== factories.size || !exportList || candidates.length === 0) {
    throw new Error(`ionic wrappers: ${indexId} no longer makes its wrappers with ${[...factories].join(', ')}`);
  }

  const exported = new Set((exportList['specifiers'] as Node[]).map((s) => (s['exported'] as { name: string }).name));
  // Names the rest of the index refers to (IonTabs looks for IonTab, for one): those wrappers stay.
  // A wrapper moves only when it is exported under its own name, nothing left in
  // the index uses it, and its call needs nothing but imports and, for a
  // hand-written component, the index's own helpers, which the core then exports
  // to it. What stays may use another candidate, which then stays too: repeat
  // until no more stay.
  // Of the names a call holds, those of the index's own top level: the rest are
  // the call's own (parameters, property names) or the page's globals.
  const candidateNames = new Set(candidates.map((c) => c.name));
  const topLevel = (c: (typeof candidates)[number]) =>
    [...c.uses].filter((u) => imports.has(u) || declared.has(u) || candidateNames.has(u));
  const helpersOf = (c: (typeof candidates)[number]) =>
    c.factory === handWritten ? topLevel(c).filter((u) => declared.has(u)) : [];
  let moving = candidates.filter(
    (c) =>
      exported.has(c.name) &&
      (c.factory === handWritten ? topLevel(c) : [...c.uses]).every((u) => imports.has(u) || helpersOf(c).includes(u)),
  );
  for (;;) {
    const movingNodes = new Set(moving.map((c) => c.node));
    const usedInside = identifiersIn(
      // Imports name only their own bindings and the other module's exports.
      body.filter((n) => n !== exportList && n.type !== 'ImportDeclaration' && !movingNodes.has(n)),
      new Set(),
    );
    const next = moving.filter((c) => !usedInside.has(c.name));
    if (next.length === moving.length) break;
    moving = next;
  }
  const cuts: Node[] = [];
  const wrappers = new Map<string, string>();
  const helpers = new Set<string>();
  for (const c of moving) {
    const ownHelpers = helpersOf(c);
    const decl = (c.node['declarations'] as Node[])[0]!;
    const init = decl['init'] as Node;
    const fromCore = [...(c.factory === handWritten ? [] : [c.factory]), ...ownHelpers];
    wrappers.set(
      c.name,
      [
        ...(fromCore.length ? [`import { ${fromCore.join(', ')} } from ${JSON.stringify(indexId + coreQuery)};`] : []),
        ...[...(c.factory === handWritten ? [handWritten] : []), ...c.uses]
          .filter((u) => imports.has(u))
          .map((u) => imports.get(u)!),
        `export const ${c.name} = /*@__PURE__*/ ${code.slice(init.start, init.end)};`,
        '',
      ].join('\n'),
    );
    for (const h of ownHelpers) helpers.add(h);
    cuts.push(c.node);
  }

  // The core: the index with the moved wrappers cut out and out of its export list.
  const kept = (exportList['specifiers'] as Node[])
    .map((s) => code.slice(s.start, s.end))
    .filter((s) => !wrappers.has(s));
  // Its hand-written components (IonTabBar, ...) get the pure mark its generated
  // ones carry, so that an unused one no longer keeps its custom element.
  const edits = [
    ...cuts.map((n) => ({ at: n.start, end: n.end, text: '' })),
    ...unmarked
      .filter((n) => !cuts.some((c) => c.start <= n.start && n.end <= c.end))
      .map((n) => ({ at: n.start, end: n.start, text: '/*@__PURE__*/ ' })),
    {
      at: exportList.start,
      end: exportList.end,
      text: `export { ${[...kept, ...factories, ...[...helpers].filter((h) => !kept.includes(h))].join(', ')} };`,
    },
  ].sort((a, b) => b.at - a.at);
  let core = code;
  for (const e of edits) core = core.slice(0, e.at) + e.text + core.slice(e.end);

  const facade = [
    `export * from ${JSON.stringify(indexId + coreQuery)};`,
    ...[...wrappers.keys()].map((n) => `export { ${n} } from ${JSON.stringify(indexId + wrapperQuery + n)};`),
    '',
  ].join('\n');
  return { facade, core, wrappers, helpers };
}

export function splitIonicWrappers(): Plugin {
  const splits = new Map<string, SplitIndex>();
  const source = (id: string) => {
    const q = id.indexOf('?');
    return q < 0 ? id : id.slice(0, q);
  };
  return {
    name: 'school:split-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      // The facade's and wrappers' own imports of the split modules are already absolute.
      if (id.includes(coreQuery) || id.includes(wrapperQuery)) return id;
      if (id === iconElement.ionicons && importer && ionicVueIndex.test(source(importer))) {
        return this.resolve(iconElement.core, importer, { skipSelf: true });
      }
      return null;
    },
    async load(id) {
      const file = source(id);
      if (!ionicVueIndex.test(file)) return null;
      let split = splits.get(file);
      if (!split) {
        const { readFile } = await import('node:fs/promises');
        split = splitIonicVueIndex(await readFile(file, 'utf8'), file);
        splits.set(file, split);
      }
      if (id === file) return { code: split.facade, map: null };
      if (id === file + coreQuery) return { code: split.core, map: null };
      const wrapper = split.wrappers.get(id.slice(file.length + wrapperQuery.length));
      if (wrapper !== undefined) return { code: wrapper, map: null, moduleSideEffects: false };
      return null;
    },
  };
}

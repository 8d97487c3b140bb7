// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconElement, splitIonicVueIndex } from '../../build/ionicWrappers';

/**
 * An ES module has no built-in require, so one is made from this file's URL; it resolves packages
 * as seen from the test's own folder.
 */
const require = createRequire(import.meta.url);
const indexId = require.resolve('@ionic/vue');
const original = readFileSync(indexId, 'utf8');

/** The names a module exports, and the sources it imports from. */
function shape(code: string) {
  const names: string[] = [];
  const sources: string[] = [];
  // Only top-level statements are walked. An `export { a } from 'm'` adds the name a but not the
  // source m, and `export *`, default exports and exported functions or classes add nothing.
  for (const n of parseSync('x.js', code).program.body) {
    if (n.type === 'ExportNamedDeclaration') {
      for (const s of n.specifiers) names.push((s.exported as { name: string }).name);
      if (n.declaration?.type === 'VariableDeclaration') {
        for (const d of n.declaration.declarations) names.push((d.id as { name: string }).name);
      }
    }
    if (n.type === 'ImportDeclaration') sources.push(n.source.value);
  }
  return { names, sources };
}

describe("splitting Ionic Vue's wrappers", () => {
  // Runs while the tests are collected, so all the tests below read the same split of the
  // installed package.
  const split = splitIonicVueIndex(original, indexId);
  const core = shape(split.core);

  it('exports every name the original exports, each from one place', () => {
    const fromWrappers = [...split.wrappers.values()].flatMap((w) => shape(w).names);
    const factories = ['defineContainer', 'createController', 'defineOverlayContainer'];
    // The core also exports the factories and helpers that wrapper modules import. They are not
    // among the original's exports, so they are dropped before the two lists are compared.
    const own = (n: string) => !factories.includes(n) && !split.helpers.has(n);
    const all = [...core.names.filter(own), ...fromWrappers];
    expect(all.sort()).toEqual(shape(original).names.sort());
    // A Set drops duplicates, so a name exported by both the core and a wrapper would make it
    // smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['IonInput', '@ionic/core/components/ion-input.js'],
    ['IonTextarea', '@ionic/core/components/ion-textarea.js'],
    ['alertController', '@ionic/core/components/ion-alert.js'],
    ['IonModal', '@ionic/core/components/ion-modal.js'],
    // Hand-written, with a helper of the index.
    ['IonIcon', iconElement.ionicons],
  ])('%s and its custom element live in their own module', (name, element) => {
    expect(shape(split.wrappers.get(name)!).sources).toContain(element);
    // The word boundaries keep a search for IonInput from matching a longer name that starts the
    // same way.
    expect(split.core).not.toMatch(new RegExp(`\\bconst ${name}\\b`));
    expect(split.facade).toContain(`export { ${name} } from`);
  });

  it("gives a hand-written component the index's helpers it uses from the core", () => {
    const icon = split.wrappers.get('IonIcon')!;
    expect(icon).toMatch(/import \{ getConfig \} from ".*\?ionic-vue-core"/);
    expect(core.names).toContain('getConfig');
    expect(split.core).toMatch(/\bconst getConfig\b/);
  });

  it('keeps in the core a wrapper that the core itself uses', () => {
    expect(split.wrappers.has('IonTab')).toBe(false);
    expect(core.names).toContain('IonTab');
  });

  it("can take ion-icon from Ionic's core: the core's module offers all the index takes from ionicons", () => {
    // Returning [n] or [] filters and narrows the type in one step, so the lines below read source
    // and specifiers without a cast.
    const fromIonicons = parseSync('x.js', original).program.body.flatMap((n) =>
      n.type === 'ImportDeclaration' && n.source.value.startsWith('ionicons/') ? [n] : [],
    );
    expect(fromIonicons.map((n) => n.source.value)).toEqual([iconElement.ionicons]);
    // A named import counts under the name the module exports, not its local alias: `import { a as
    // b }` gives a.
    const taken = fromIonicons[0]!.specifiers.map(
      (s) => (s.type === 'ImportSpecifier' ? (s.imported as { name: string }) : s.local).name,
    );
    // The check goes one way: the core's module may export more than the index takes, but not
    // less.
    expect(shape(readFileSync(require.resolve(iconElement.core), 'utf8')).names).toEqual(expect.arrayContaining(taken));
  });

  it('refuses a module of another shape instead of passing it through', () => {
    expect(() => splitIonicVueIndex('export const IonButton = 1;\nexport { x };', indexId)).toThrow(/no longer/);
  });
});

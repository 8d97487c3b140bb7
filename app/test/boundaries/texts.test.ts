// @vitest-environment node
/**
 * The two catalogues of every feature hold the same keys, and no view's
 * template carries a text of its own: every word a family reads comes from a
 * catalogue, so it has its Indonesian beside its English.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

const src = fileURLToPath(new URL('../../src/', import.meta.url));

function files(dir: string, name: RegExp): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry);
    return statSync(p).isDirectory() ? files(p, name) : name.test(entry) ? [p] : [];
  });
}

/** Keys one catalogue has and the other has not, each named with the catalogue it is missing from. */
export function catalogueGaps(en: Record<string, unknown>, id: Record<string, unknown>): string[] {
  const missing = (from: Record<string, unknown>, other: Record<string, unknown>, name: string) =>
    Object.keys(other)
      .filter((k) => !(k in from))
      .map((k) => `${k}: not in ${name}`);
  return [...missing(id, en, 'id.json'), ...missing(en, id, 'en.json')];
}

/** Texts a template may hold as they are: symbols that read the same in both languages. */
const symbols = new Set(['+62', '-']);

/** Attributes that carry a text a family reads (Ionic's `label`, `placeholder`, `*-text`, the app's `date-label`…). */
const textAttribute =
  /^(?:title|label|placeholder|header|sub-header|message|text|alt|aria-label|heading)$|-(?:label|text|placeholder|header)$/;

/**
 * Texts written into a binding or an interpolation ('Need to fill' in `:message="… ? 'Need to fill' : null"`):
 * a quoted run of words, or a word with a stop, outside a `t(…)` key. Keys, names and addresses do not read so.
 */
function quotedTexts(expression: string): string[] {
  const keysLeft = expression.replace(/\bt\(\s*(['"`])[^'"`]*\1/g, 't(');
  return [...keysLeft.matchAll(/'([^']*)'|"([^"]*)"|`([^`]*)`/g)]
    .map((m) => m[1] ?? m[2] ?? m[3] ?? '')
    .filter((s) => !/[$/]/.test(s) && /\p{L}[ .!?]/u.test(s));
}

interface TemplateNode {
  type: number;
  content?: unknown;
  children?: TemplateNode[];
  branches?: { children: TemplateNode[] }[];
  props?: { type: number; name: string; value?: { content: string }; exp?: { content: string } }[];
  loc: { start: { line: number } };
}

/** The literal texts of a view's template outside the catalogue, with their lines. */
export function rawTexts(source: string): string[] {
  const template = parse(source).descriptor.template;
  if (!template?.ast) return [];
  const found: string[] = [];
  const walk = (node: TemplateNode) => {
    // 2: a text node (an interpolation's content is its expression).
    const text = node.type === 2 ? String(node.content).replace(/\s+/g, ' ').trim() : '';
    if (text !== '' && !symbols.has(text)) found.push(`line ${node.loc.start.line}: "${text}"`);
    // 6: a static attribute.
    for (const p of node.props ?? [])
      if (p.type === 6 && textAttribute.test(p.name) && /\p{L}/u.test(p.value?.content ?? ''))
        found.push(`line ${node.loc.start.line}: ${p.name}="${p.value?.content}"`);
    // 5: an interpolation; 7: a directive (a binding), with its expression.
    const expression = node.type === 5 ? (node.content as { content?: string }).content : undefined;
    const bound = (node.props ?? []).flatMap((p) => (p.type === 7 && p.exp ? [p.exp.content] : []));
    for (const e of [expression ?? '', ...bound])
      for (const text of quotedTexts(e)) found.push(`line ${node.loc.start.line}: '${text}'`);
    for (const child of node.children ?? []) walk(child);
    for (const branch of node.branches ?? []) branch.children.forEach(walk);
  };
  (template.ast.children as unknown as TemplateNode[]).forEach(walk);
  return found;
}

describe('the catalogues', () => {
  const english = files(src, /^en\.json$/);

  it('are there for the features, the components, the shell and the frame', () => {
    const folders = english.map((f) => relative(src, dirname(f)).split('\\').join('/'));
    expect(folders).toEqual(
      expect.arrayContaining(['fees/locales', 'components/locales', 'shell/locales', 'shell/locales/frame']),
    );
  });

  it.each(english.map((f) => [relative(src, f), f]))('%s has its Indonesian, key for key', (_, en) => {
    const id = join(dirname(en), 'id.json');
    const read = (p: string) => JSON.parse(readFileSync(p, 'utf8')) as Record<string, unknown>;
    expect(catalogueGaps(read(en), read(id))).toEqual([]);
  });

  it('tells a key missing on either side', () => {
    expect(catalogueGaps({ paid: 'Paid', due: 'Due' }, { paid: 'Lunas', note: 'Catatan' })).toEqual([
      'due: not in id.json',
      'note: not in en.json',
    ]);
  });
});

describe('the views', () => {
  it.each(files(src, /\.vue$/).map((f) => [relative(src, f), f]))('%s holds no text of its own', (_, view) => {
    expect(rawTexts(readFileSync(view, 'utf8'))).toEqual([]);
  });

  it('tells a literal text, a text attribute and a symbol apart', () => {
    const view = `<template>
  <ion-page>
    <PageHeader title="Finance" />
    <p>{{ t('paid') }} <b>Due</b></p>
    <ion-input :label="t('amount')" date-label="Date" interface="popover" /><span>+62</span>
    <FormField :message="missing ? 'Need to fill' : null" :to="\`/app/fp-history/\${id}\`" :kind="'Essay'" />
    <p>{{ ok ? t('paid') : 'Not yet.' }}</p>
  </ion-page>
</template>`;
    expect(rawTexts(view)).toEqual([
      'line 3: title="Finance"',
      'line 4: "Due"',
      'line 5: date-label="Date"',
      "line 6: 'Need to fill'",
      "line 7: 'Not yet.'",
    ]);
  });
});

// @vitest-environment node
/**
 * The README's code examples compile. Each TypeScript block (and each Vue
 * block's script) that names its file on its first line is type-checked as
 * that file, against the app's real modules and settings.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../../', import.meta.url));

export interface Example {
  /** Where the example says it lives, from the repository's root. */
  file: string;
  code: string;
}

/** The examples of a Markdown text: blocks whose first line is `// <path>` or `<!-- <path> -->`. */
export function examples(markdown: string): Example[] {
  const blocks = markdown.matchAll(/^```(ts|vue)\n([\s\S]*?)^```$/gm);
  return [...blocks].flatMap(([, lang, body]) => {
    const named = /^(?:\/\/|<!--)\s*(\S+\.(?:ts|vue))\b[^\n]*\n/.exec(body!);
    if (!named) return [];
    const code = body!.slice(named[0].length);
    if (lang === 'ts') return [{ file: named[1]!, code }];
    const script = /<script setup lang="ts">\n([\s\S]*?)<\/script>/.exec(code);
    return script ? [{ file: `${named[1]!}.ts`, code: script[1]! }] : [];
  });
}

/** The compiler's complaints about the examples, each as "file: message". */
export function typeErrors(list: readonly Example[]): string[] {
  const configPath = join(repo, 'app', 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const virtual = new Map(list.map((e) => [resolve(repo, e.file), e.code]));
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (f) => virtual.get(resolve(f)) ?? readFile(f);
  host.fileExists = (f) => virtual.has(resolve(f)) || fileExists(f);
  const program = ts.createProgram([...virtual.keys()], { ...config.options, noEmit: true }, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && virtual.has(resolve(d.file.fileName)))
    .map((d) => `${d.file!.fileName.slice(repo.length)}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
}

describe("the README's examples", () => {
  const readme = readFileSync(join(repo, 'README.md'), 'utf8');
  const found = examples(readme);

  it('are found: the page rows, a controller and a view', () => {
    expect(found.map((e) => e.file)).toEqual([
      'app/src/fees/routes.ts',
      'app/src/fees/finance.ts',
      'app/src/fees/finance.vue.ts',
    ]);
  });

  it('compile against the app', () => {
    expect(typeErrors(found)).toEqual([]);
  }, 60_000);

  it('a wrong example is caught', () => {
    const wrong = [
      {
        file: 'app/src/fees/routes.ts',
        code: "import { requests } from '../shell/nowhere';\nexport const n: number = 'x';\n",
      },
    ];
    expect(typeErrors(wrong)).toHaveLength(2);
  }, 60_000);

  it('reads only blocks that name their file', () => {
    const md = [
      '```ts',
      'const a = 1;',
      '```',
      '```vue',
      '<!-- app/src/x.vue -->',
      '<script setup lang="ts">',
      'let b = 2;',
      '</script>',
      '```',
    ].join('\n');
    expect(examples(md + '\n')).toEqual([{ file: 'app/src/x.vue.ts', code: 'let b = 2;\n' }]);
  });
});

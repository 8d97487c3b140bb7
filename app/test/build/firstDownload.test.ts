// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstDownloadFault, firstDownloadModules, repoPath } from '../../build/firstDownload';

/**
 * These names decide which folders under `app/src` are treated as features; shell and components
 * are not among them.
 */
const features = new Set(['home', 'news', 'fees']);

describe('what the first download may hold', () => {
  // Null means the module may be in the first download. Neighbouring paths mark the borders:
  // `home/feed.vue` passes while `home/HomeContent.vue` does not, and the `frame` catalogue passes
  // while the shell's own does not.
  it.each([
    ['app/src/main.ts', null],
    ['app/src/shell/routes.ts', null],
    ['app/src/shell/arrival.ts', null],
    ['app/src/components/menu.vue', null],
    ['app/src/home/feed.vue', null],
    ['app/src/home/SlideFrame.vue', null],
    ['app/src/news/routes.ts', null],
    ['contract/src/define.ts', null],
    ['node_modules/@ionic/vue/dist/index.js', null],
    ['app/src/home/HomeContent.vue', "home's screens come with the shell"],
    ['app/src/news/detail.ts', "news's screens come with the shell"],
    ['app/src/fees/finance.vue', "fees's screens come with the shell"],
    ['app/src/service/client.ts', 'the school client comes with the shell'],
    ['app/src/shell/AppCtrl.ts', 'the shell comes after the first screen'],
    ['app/src/shell/language.ts', null],
    ['app/src/shell/locales/frame/id.json', null],
    ['app/src/shell/texts.ts', 'the catalogues come with the shell and their screens'],
    ['app/src/shell/locales/en.json', 'the catalogues come with the shell and their screens'],
    ['app/src/components/locales/id.json', 'the catalogues come with the shell and their screens'],
    ['node_modules/vue-i18n/dist/vue-i18n.runtime.mjs', 'the translator comes with the shell'],
    ['node_modules/@intlify/core-base/dist/core-base.mjs', 'the translator comes with the shell'],
    ['contract/src/requests/fees.ts', 'request definitions come with the shell'],
  ])('%s', (path, fault) => {
    // The whole message is compared, so rewording a reason means changing its rows here too.
    expect(firstDownloadFault(path, features)).toBe(fault);
  });
});

describe('the first download of a bundle', () => {
  // The entry and vendor chunks import each other, so a walk must remember visited chunks to end.
  // The shell chunk imports vendor, but nothing imports it, and the asset has neither imports nor
  // modules.
  const bundle = {
    'index.js': {
      type: 'chunk',
      fileName: 'index.js',
      isEntry: true,
      imports: ['vendor.js'],
      moduleIds: ['/r/app/src/main.ts'],
    },
    'vendor.js': {
      type: 'chunk',
      fileName: 'vendor.js',
      imports: ['index.js'],
      moduleIds: ['/r/node_modules/vue/index.js'],
    },
    'shell.js': {
      type: 'chunk',
      fileName: 'shell.js',
      imports: ['vendor.js'],
      moduleIds: ['/r/app/src/shell/AppCtrl.ts'],
    },
    'style.css': { type: 'asset', fileName: 'style.css' },
  } as const;

  it('is the entry and what it imports statically, not the chunks loaded later', () => {
    // Sorting keeps the test independent of the order in which chunks are walked.
    expect(firstDownloadModules(bundle).sort()).toEqual(['/r/app/src/main.ts', '/r/node_modules/vue/index.js']);
  });

  // The first id loses both the root and its query, so a view's script part counts as the view
  // itself. A virtual id and a path outside the root have no repository path and give null.
  it.each([
    ['/r/app/src/home/feed.vue?vue&type=script&setup=true&lang.ts', 'app/src/home/feed.vue'],
    ['\0virtual:pwa-register', null],
    ['/elsewhere/x.ts', null],
  ])('names %s as %s', (id, path) => {
    expect(repoPath(id, '/r')).toBe(path);
  });
});

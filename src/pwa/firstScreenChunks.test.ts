import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenChunks, firstScreenPlan } from './firstScreenChunks.ts';

// An entry that reads ahead with `early`, then loads the app (`main`); it opens one of two screens,
// then the outbox (every page), and later another screen (`cash`). Each first screen has a module
// of its own (`homeOnly`, `pairOnly`, which cash uses too); home has one in two steps (`homeDeep`)
// that cash uses too, and one (`describe`) the outbox uses too; both use `kit` and the app's
// `words`; `appOnly` is the app's alone, `early` the entry's.
const FIXTURE: Record<string, string> = {
  'entry.js': "import { early } from './early.js'; early(); import('./main.js').then((m) => m.start());",
  'early.js': "export const early = () => document.body.append('early');",
  'main.js':
    "import { appOnly } from './appOnly.js'; import { words } from './words.js'; export const start = () => { appOnly(); words(); import(location.hash ? './home.js' : './pair.js'); import('./outbox.js'); setTimeout(() => import('./cash.js'), 9); };",
  'appOnly.js': "export const appOnly = () => document.body.append('appOnly');",
  'words.js': "export const words = () => document.body.append('words');",
  'home.js':
    "import { homeOnly } from './homeOnly.js'; import { kit } from './kit.js'; import { describe } from './describe.js'; homeOnly(); kit(); describe();",
  'homeOnly.js':
    "import { homeDeep } from './homeDeep.js'; import { words } from './words.js'; import { early } from './early.js'; export const homeOnly = () => { homeDeep(); words(); early(); };",
  'homeDeep.js': "export const homeDeep = () => document.body.append('homeDeep');",
  'pair.js': "import { pairOnly } from './pairOnly.js'; import { kit } from './kit.js'; pairOnly(); kit();",
  'pairOnly.js':
    "import { words } from './words.js'; export const pairOnly = () => { words(); document.body.append('pairOnly'); };",
  'kit.js': "export const kit = () => document.body.append('kit');",
  'cash.js':
    "import { homeDeep } from './homeDeep.js'; import { pairOnly } from './pairOnly.js'; homeDeep(); pairOnly();",
  'outbox.js': "import { describe } from './describe.js'; describe();",
  'describe.js': "export const describe = () => document.body.append('describe');",
};

const root = mkdtempSync(join(tmpdir(), 'kestrava-first-screens-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const at = (name: string) => join(root, name);
const roots = {
  entry: [at('entry.js')],
  app: [at('main.js')],
  later: [at('outbox.js')],
  main: { name: 'home', roots: [at('home.js')] },
  other: [at('pair.js')],
};

describe('the first screens’ chunks', () => {
  it('plan: a screen’s own modules, the shared ones, the app’s that screens use; the rest left alone', () => {
    const imports: Record<string, string[]> = {
      'entry.js': ['early.js'],
      'main.js': ['appOnly.js', 'words.js'],
      'home.js': ['homeOnly.js', 'kit.js', 'describe.js'],
      'homeOnly.js': ['homeDeep.js', 'words.js', 'early.js'],
      'pair.js': ['pairOnly.js', 'kit.js'],
      'pairOnly.js': ['words.js'],
      'cash.js': ['homeDeep.js', 'pairOnly.js'],
      'outbox.js': ['describe.js'],
    };
    const graph = {
      getModuleInfo: (id: string) => {
        const name = id.slice(root.length + 1);
        return name in FIXTURE ? { importedIds: (imports[name] ?? []).map(at) } : null;
      },
    };
    const plan = firstScreenPlan(graph, roots);
    expect(Object.fromEntries([...plan].map(([id, chunk]) => [id.slice(root.length + 1), chunk]))).toEqual({
      'home.js': 'home',
      'homeOnly.js': 'home',
      'homeDeep.js': 'home',
      'kit.js': 'screens',
      'words.js': 'app',
    });
  });

  it('build: each screen in one chunk, and the entry’s and the app’s own code where they were', async () => {
    for (const [name, text] of Object.entries(FIXTURE)) writeFileSync(at(name), text);
    let bundle: Rollup.OutputBundle = {};
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [{ name: 'keep-bundle', writeBundle: (_options, output) => void (bundle = output) }],
      build: {
        outDir: at('dist'),
        rolldownOptions: { input: at('entry.js'), output: { codeSplitting: firstScreenChunks(roots) } },
      },
    });
    const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    const holder = (name: string) => chunks.filter((c) => Object.keys(c.modules).includes(at(name))).map((c) => c.name);
    expect(Object.fromEntries(Object.keys(FIXTURE).map((name) => [name, holder(name)]))).toEqual({
      'entry.js': ['entry'],
      'early.js': ['entry'],
      'main.js': ['main'],
      'appOnly.js': ['main'],
      'words.js': ['app'],
      'home.js': ['home'],
      'homeOnly.js': ['home'],
      'homeDeep.js': ['home'],
      'pair.js': ['pair'],
      // Cash uses it too, and must not bring the pairing screen with it.
      'pairOnly.js': ['pairOnly'],
      'kit.js': ['screens'],
      'cash.js': ['cash'],
      'outbox.js': ['outbox'],
      // Left to the build: the home chunk must not come with the outbox to the pairing screen.
      'describe.js': ['describe'],
    });
  });
});

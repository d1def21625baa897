/*
 * Proves the import boundaries by running the real linter on throwaway files. A temporary
 * directory gets the project's lint configuration once. Each case then has `refusals` build a
 * small tree below it, write the snippet at the path it would have in the project, run oxlint
 * there and keep the import diagnostics. The test compares only whether there were some with what
 * the case expects.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layering rules are lint rules: each case is a small file put where it would live, linted
// with the project's own configuration.
const root = resolve(import.meta.dirname, '..');
const oxlint = join(root, 'node_modules', '.bin', 'oxlint');

/**
 * `refused` says whether an import diagnostic is expected. The path matters as much as the source:
 * the same import of OrdersTab.tsx is refused in src/app/newFlow.ts and accepted in
 * src/app/router.tsx.
 */
const cases: [name: string, file: string, source: string, refused: boolean][] = [
  [
    'a feature importing another feature',
    'src/features/shell/Bad.tsx',
    "import { x } from '../orders/OrdersTab.tsx';",
    true,
  ],
  [
    'a feature importing another feature by a long path',
    'src/features/orders/Bad.tsx',
    "import { x } from '../../features/delivery/DeliveryDetailScreen.tsx';",
    true,
  ],
  [
    'a feature importing its own files and app/',
    'src/features/orders/Good.tsx',
    "import { x } from './TaskList.tsx';\nimport { y } from '../../app/ui/MenuPage.tsx';",
    false,
  ],
  [
    'a new shared app file importing a feature',
    'src/app/newFlow.ts',
    "import { x } from '../features/orders/OrdersTab.tsx';",
    true,
  ],
  [
    'a new shared app file importing an adapter',
    'src/app/newFlow.ts',
    "import { x } from '../platform/web/webPlatform.ts';",
    true,
  ],
  [
    'the router importing a feature',
    'src/app/router.tsx',
    "import { x } from '../features/orders/OrdersTab.tsx';",
    false,
  ],
  [
    'an adapter importing app code',
    'src/platform/android/newAdapter.ts',
    "import { x } from '../../app/paths.ts';",
    true,
  ],
  ['core importing app code', 'src/core/tasks/newRule.ts', "import { x } from '../../app/paths.ts';", true],
  // The app has its own router; the library stays for the benchmark's bare page.
  ['a screen importing react-router', 'src/features/orders/Bad.tsx', "import { x } from 'react-router';", true],
  ['the router importing react-router', 'src/app/router.tsx', "import { x } from 'react-router/dom';", true],
  [
    'a screen test importing react-router',
    'src/features/orders/Bad.test.tsx',
    "import { x } from 'react-router';",
    true,
  ],
  [
    "the benchmark's peer page importing react-router",
    'bench/peer/main.tsx',
    "import { x } from 'react-router';",
    false,
  ],
];

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kd-import-rules-'));
  await copyFile(join(root, '.oxlintrc.json'), join(dir, '.oxlintrc.json'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function refusals(file: string, source: string): Promise<string[]> {
  // Cases share paths, such as src/features/orders/Bad.tsx, so each gets a directory of its own
  // and no snippet meets another's file.
  const caseDir = await mkdtemp(join(dir, 'case-'));
  // The run below uses `caseDir` as its working directory and names the configuration relatively,
  // so a copy has to sit there.
  await copyFile(join(dir, '.oxlintrc.json'), join(caseDir, '.oxlintrc.json'));
  await mkdir(dirname(join(caseDir, file)), { recursive: true });
  // The added export uses the imported names, so they do not stand unused. A source with `{ y }`
  // gets `[x, y]`, the others `[x]`.
  await writeFile(join(caseDir, file), `${source}\nexport const used = [x${source.includes('{ y }') ? ', y' : ''}];\n`);
  // `execFile` rejects on a non-zero exit code, which a linter gives when it finds errors, so the
  // report is taken from the rejection as well. If nothing was printed, the empty text makes
  // `JSON.parse` throw: a linter that cannot start fails the case and does not pass for "no
  // refusals".
  const { stdout } = await promisify(execFile)(oxlint, ['-c', '.oxlintrc.json', '-f', 'json', file], {
    cwd: caseDir,
  }).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  const report = JSON.parse(stdout) as { diagnostics: { code: string }[] };
  // Other complaints about the snippet do not count as a refusal.
  return report.diagnostics.map((d) => d.code).filter((code) => code.includes('no-restricted-imports'));
}

describe('import rules', () => {
  it.each(cases)('%s', async (_name, file, source, refused) => {
    expect((await refusals(file, source)).length > 0).toBe(refused);
  });
});

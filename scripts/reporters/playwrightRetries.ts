// Names every browser journey that needed a retry, with what failed first: a journey that passed
// only on its second attempt has a race in it or in the app. `.ci/run` collects the "RETRIED"
// lines of both runners.
import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class PlaywrightRetries implements Reporter {
  /** The last attempt of every test that had more than one. */
  private readonly retried = new Map<TestCase, TestResult>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry > 0) this.retried.set(test, result);
  }

  onEnd(): void {
    if (this.retried.size === 0) return;
    const lines = [...this.retried].map(([test, last]) => {
      const file = relative(process.cwd(), test.location.file);
      // The title path starts with the root, the project and the file.
      const name = test.titlePath().slice(3).join(' > ');
      const outcome =
        last.status === 'passed' ? `passed on retry ${last.retry}` : `${last.status} again on retry ${last.retry}`;
      const first = test.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
      const error = first?.error?.message?.split('\n')[0] ?? 'no error recorded';
      return `RETRIED [playwright] ${file} > ${name} (${outcome}; first failure: ${stripVTControlCharacters(error)})`;
    });
    process.stdout.write(`\n${lines.length} browser journey(s) needed a retry:\n${lines.join('\n')}\n`);
  }

  printsToStdio(): boolean {
    return true;
  }
}

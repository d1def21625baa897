// Names every unit test that needed a retry. A test that passed only on its second attempt has
// a race in it or in the code: it is reported with the first attempt's error, never just counted
// as a pass. `.ci/run` collects the "RETRIED" lines of both runners.
import type { Reporter, TestCase, TestModule } from 'vitest/node';

/** The first line of what made an attempt fail, for the report. */
function firstError(testCase: TestCase): string {
  const failed = testCase.attempts().find((a) => a.state === 'failed');
  const error = failed?.errors?.[0];
  if (!error) return 'no error recorded';
  return `${error.name ?? 'Error'}: ${(error.message ?? '').split('\n')[0]}`;
}

function retriedLine(testCase: TestCase): string | null {
  const retries = testCase.diagnostic()?.retryCount ?? 0;
  if (retries === 0) return null;
  const outcome =
    testCase.result().state === 'passed' ? `passed on retry ${retries}` : `failed again on retry ${retries}`;
  return `RETRIED [vitest] ${testCase.module.relativeModuleId} > ${testCase.fullName} (${outcome}; first failure: ${firstError(testCase)})`;
}

export default class VitestRetries implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const lines: string[] = [];
    for (const testModule of testModules) {
      for (const testCase of testModule.children.allTests()) {
        const line = retriedLine(testCase);
        if (line) lines.push(line);
      }
    }
    if (lines.length === 0) return;
    process.stdout.write(`\n${lines.length} unit test(s) needed a retry:\n${lines.join('\n')}\n`);
  }
}

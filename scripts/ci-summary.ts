import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

/**
 * Prints "N passed, N failed" over the Vitest and Playwright JSON reports and exits non-zero when anything
 * failed, including a step of `npm test` that failed before any test ran (lint, type check, build).
 */

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults?: {
    name: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}
interface PwSpec {
  title: string;
  file: string;
  line: number;
  tests: { status: string }[];
}
interface PwSuite {
  specs?: PwSpec[];
  suites?: PwSuite[];
}
interface PwReport {
  suites: PwSuite[];
  errors?: unknown[];
}

function read<T>(path: string): T | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const flaky: string[] = [];
const vitest = read<VitestReport>('reports/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  // A test that passed after a failed try keeps that try's failure.
  for (const file of vitest.testResults ?? [])
    for (const t of file.assertionResults)
      if (t.status === 'passed' && t.failureMessages.length > 0)
        flaky.push(`${relative('.', file.name)} › ${t.fullName}`);
}
const pw = read<PwReport>('reports/playwright.json');
if (pw) {
  const walk = (s: PwSuite): void => {
    for (const spec of s.specs ?? [])
      for (const t of spec.tests) {
        if (t.status === 'flaky') flaky.push(`${spec.file}:${spec.line} › ${spec.title}`);
        if (t.status === 'expected' || t.status === 'flaky') passed++;
        else if (t.status !== 'skipped') failed++;
      }
    for (const child of s.suites ?? []) walk(child);
  };
  pw.suites.forEach(walk);
  failed += pw.errors?.length ?? 0;
}
// A test that passed only on its retry still passes the run, but is named so that it gets fixed.
for (const title of flaky) console.log(`flaky, passed on retry: ${title}`);
const status = Number(process.argv[2] ?? 0);
if (status !== 0 && failed === 0) failed = 1; // a step failed before or outside the test runners
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || status !== 0 ? 1 : 0);

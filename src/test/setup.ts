import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import 'vitest-canvas-mock';
import { setLogLevel, type LogLevel } from '../platform/log';

// The app's log stays quiet in tests (ZENTARA_TEST_LOG=debug|info|warn|error prints it); a test that checks
// what is logged collects it with `collectLogs()`.
setLogLevel((process.env.ZENTARA_TEST_LOG as LogLevel | undefined) ?? 'silent');

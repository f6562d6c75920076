// The per-test hooks most phone test files share.
import { afterEach, beforeEach, vi } from 'vitest';
import { closeAll, fakeTimers } from './index';

/**
 * Each test runs on the harness's fake timers; after it, real timers again,
 * spies restored (with `restoreMocks`), and every phone closed.
 */
export function phoneTestHooks(opts: { restoreMocks?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers(fakeTimers());
  });
  afterEach(async () => {
    vi.useRealTimers();
    if (opts.restoreMocks) vi.restoreAllMocks();
    await closeAll();
  });
}

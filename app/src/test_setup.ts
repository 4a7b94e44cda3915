import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { BUSY_WAIT } from './test_waits';

// Waits sized for a busy machine: a screen that appears late is still found, a missing one still fails.
configure({ asyncUtilTimeout: BUSY_WAIT.timeout });

afterEach(() => {
  cleanup();
  localStorage.clear();
});

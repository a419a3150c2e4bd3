import { afterEach } from 'vitest';
import { setLogSink } from '../config/logger';

// Keep test output readable: the app's developer log goes nowhere unless a test captures it.
setLogSink(() => {});

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});

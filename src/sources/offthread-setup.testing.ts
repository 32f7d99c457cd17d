// Test setup that sends the catalogue work through the worker stand-in, so a
// source's tests run against the off-thread path as well as the in-page one.
// Loaded once the test file's own mocks are in place.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { setCatalogWorkerFactory } = await import('./offthread');
  const { inThreadWorker } = await import('./offthread.testing');
  setCatalogWorkerFactory(inThreadWorker);
});

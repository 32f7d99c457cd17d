// Runs in every browser test file: closes its browser, any page and any sample provider left open.
import { afterAll } from 'vitest';
import { closeBrowser } from '../tools/kit/browser';
import { stopTestProviders } from '../tools/kit/provider';

afterAll(async () => {
  await closeBrowser();
  await stopTestProviders();
});

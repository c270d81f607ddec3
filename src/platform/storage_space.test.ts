/*
 * Pins down when free space counts as low, first on plain quota and usage figures and then through
 * a stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStorageLow, storageIsLow } from './storage_space';

const MB = 1024 * 1024;

afterEach(() => vi.unstubAllGlobals());

describe('the space left', () => {
  // The larger margin decides: for 800 MB, 5 % is 40 MB, so the 50 MB floor rules; for 10,000 MB,
  // 5 % is 500 MB, so 400 MB free is low and 600 MB is not.
  it.each([
    ['49 MB of 800 MB', { quota: 800 * MB, usage: 751 * MB }, true],
    ['51 MB of 800 MB', { quota: 800 * MB, usage: 749 * MB }, false],
    ['4 % of 10 GB', { quota: 10_000 * MB, usage: 9_600 * MB }, true],
    ['6 % of 10 GB', { quota: 10_000 * MB, usage: 9_400 * MB }, false],
    ['no quota told', { usage: 10 * MB }, false],
    ['no estimate', null, false],
  ])('%s: low is %s', (_, estimate, low) => {
    expect(isStorageLow(estimate)).toBe(low);
  });

  it("reads the browser's estimate, and tells nothing where it has none or fails", async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 100 * MB, usage: 90 * MB }) } });
    expect(await storageIsLow()).toBe(true);
    vi.stubGlobal('navigator', { storage: { estimate: () => Promise.reject(new Error('no')) } });
    expect(await storageIsLow()).toBe(false);
    vi.stubGlobal('navigator', {});
    expect(await storageIsLow()).toBe(false);
  });
});

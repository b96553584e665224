import type { Page } from 'playwright-core';

// Placeholder until the store-side helper is wired in.
export async function seedUnsentJourneyEvent(_page: Page): Promise<void> {
  throw new Error('not yet');
}

export async function unsentInStore(_page: Page): Promise<number> {
  throw new Error('not yet');
}

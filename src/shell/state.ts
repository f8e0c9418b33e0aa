// In-memory page state; never saved. Sign-out and child switches leave it as it is.

export type TabKey = 'map' | 'game' | 'rank' | 'stats' | 'badges' | 'shop' | 'settings';

export interface PageState {
  tab: TabKey | string;
  versionId: string;
  bookId: string;
  mapTab?: string;
  [key: string]: unknown;
}

export const state: PageState = { tab: 'map', versionId: '', bookId: '' };

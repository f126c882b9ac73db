import type { Page } from '@playwright/test';
import { readAppSupportJson } from './app-files';

export interface Checkpoint {
  queue_uris: string[];
  selected_uri: string | null;
  position_ms: number;
}

/** The playback checkpoint as the app last wrote it, or null without one. */
export async function readCheckpoint(page: Page): Promise<Checkpoint | null> {
  return readAppSupportJson<Checkpoint>(page, 'velmo_orva_playback_checkpoint_v1.json');
}

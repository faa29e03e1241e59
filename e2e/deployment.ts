// What the app server hands the app at run time, read as the app reads it, for tests that need the
// site stand-in's origins (its ports are chosen at start).
import type { APIRequestContext } from '@playwright/test';
import { readPublicSettings, type PublicSettings } from '@skyvane/public-settings';

export async function publicSettings(request: APIRequestContext): Promise<PublicSettings> {
  const answer = await request.get('/settings.json');
  if (answer.status() !== 200) throw new Error(`/settings.json answered ${answer.status()}`);
  return readPublicSettings(await answer.json());
}

import { type APIRequestContext, expect } from '@playwright/test';

interface CatalogueEntry {
  id: string;
  name: string;
}

/**
 * Records a completed game through the API, on the first catalogue adventure the user may play. As a
 * player would, it asks for the package first: a score counts only for an adventure the player downloaded.
 */
export async function recordScore(request: APIRequestContext, token: string, score: number): Promise<CatalogueEntry> {
  const headers = { authorization: `Token ${token}` };
  const catalogue = await request.get('/api/v1/adventures/?platform=ANDROID', { headers });
  expect(catalogue.ok()).toBe(true);
  for (const adventure of (await catalogue.json()) as CatalogueEntry[]) {
    const download = await request.get(`/api/v1/adventures/${adventure.id}/download/`, { headers });
    if (!download.ok()) continue;
    const posted = await request.post(`/api/v1/adventures/${adventure.id}/score/`, { headers, data: { score } });
    if (posted.status() === 201) return adventure;
  }
  throw new Error('no adventure of the catalogue took the score');
}

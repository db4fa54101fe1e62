import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, type TestUser } from './standIn';
import { apiAs } from './trading';

/** Opens the More tab and waits for its title. */
export async function openMore(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
}

/** A settings row by its label; its accessible name also carries the hint. */
export function settingRow(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\&]/g, '\\$&')}(, |$)`) });
}

/** Links a broker account the way the consent page would, without the app. */
export async function linkBroker(request: APIRequestContext, user: TestUser, slug: string): Promise<void> {
  const started = await apiAs<{ authorization_url: string }>(request, user.access_token, 'POST', `/api/v1/brokers/${slug}/connect`);
  expect(started.status).toBe(200);
  const state = new URL(started.body.authorization_url).searchParams.get('state') ?? '';
  const approved = await request.post(`${baseUrl()}/api/v1/brokers/${slug}/callback`, { form: { state, decision: 'approve' } });
  expect(approved.status()).toBe(200);
}

/** The phone's user switching to another app and back: the page is hidden, then shown again. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

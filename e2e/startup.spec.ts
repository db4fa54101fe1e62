import { expect, test } from '@playwright/test';

import { baseUrl, control, createUser, openSignedIn, watchPageErrors } from './support/standIn';

test('the app loads without page errors and its first request reaches the stand-in', async ({ page, request }) => {
  const errors = watchPageErrors(page);
  const user = await createUser(request, 'startup');
  await openSignedIn(page, user);

  await expect
    .poll(async () => {
      const log = await control<{ requests: { method: string; path: string; status: number }[] }>(
        request,
        'GET',
        'requests',
      );
      return log.requests.some((r) => r.method === 'GET' && r.path === '/api/v1/auth/me' && r.status === 200);
    })
    .toBe(true);
  await expect(page).toHaveURL(new RegExp(`^${baseUrl()}`));
  expect(errors).toEqual([]);
});

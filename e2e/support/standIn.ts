import { expect, type APIRequestContext, type Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.QUIVRA_E2E_URL;
  if (!url) throw new Error('QUIVRA_E2E_URL is not set: run through the Playwright config');
  return url;
}

let counter = 0;

/** A fresh account for one test, so tests can run side by side on one stand-in. */
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

export interface TestUser {
  user: { id: number; name: string; email: string; phone: string };
  access_token: string;
  password: string;
}

export async function control<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const response = await request.fetch(`${baseUrl()}/__test/${path}`, { method, data });
  expect(response.ok(), `${method} /__test/${path} → ${response.status()}`).toBeTruthy();
  const text = await response.text();
  return (text ? JSON.parse(text) : null) as T;
}

export async function createUser(request: APIRequestContext, tag = 'user'): Promise<TestUser> {
  const password = 'Secret-pass-42';
  const created = await control<Omit<TestUser, 'password'>>(request, 'POST', 'users', {
    email: uniqueEmail(tag),
    password,
    name: 'Asha Rao',
    phone: '9876543210',
  });
  return { ...created, password };
}

/** Opens the app already signed in, as if the token had been kept from an earlier session. */
export async function openSignedIn(page: Page, user: TestUser): Promise<void> {
  await page.addInitScript(
    ([token, record]) => {
      window.sessionStorage.setItem('quivra.user.token', token);
      window.localStorage.setItem('quivra.user.current', record);
    },
    [user.access_token, JSON.stringify(user.user)] as const,
  );
  await page.goto(baseUrl());
}

/** Collects uncaught page errors; a test ends with expect(errors).toEqual([]). */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

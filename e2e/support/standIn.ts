import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import type { RequestRecord } from '../../server/src/testControl/control';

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

/** One record of the stand-in's request log (GET /__test/requests). */
export type LoggedRequest = RequestRecord;

/** An injected failure (POST /__test/faults): the next `count` matching requests get this answer. */
export interface FaultSpec {
  path: string;
  method?: string;
  count?: number;
  status?: number;
  /** A text goes out as it is; anything else as JSON. Default {"detail":"Injected fault."}. */
  body?: unknown;
  hang?: boolean;
}

export async function control<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  // The test control takes only JSON writes that carry its header, so that no web page can reach it.
  const response = await request.fetch(`${baseUrl()}/__test/${path}`, {
    method,
    headers: { 'x-quivra-test-control': '1', 'content-type': 'application/json' },
    data: method === 'GET' ? undefined : (data ?? {}),
  });
  expect(response.ok(), `${method} /__test/${path} → ${response.status()}`).toBeTruthy();
  const text = await response.text();
  return (text ? JSON.parse(text) : null) as T;
}

export async function requestLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await control<{ requests: LoggedRequest[] }>(request, 'GET', 'requests')).requests;
}

export async function injectFault(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  await control(request, 'POST', 'faults', fault);
}

export const TEST_PASSWORD = 'Secret-pass-42';

/** An account made through the test control, with a working token. */
export async function createUser(request: APIRequestContext, tag = 'user'): Promise<TestUser> {
  const created = await control<Omit<TestUser, 'password'>>(request, 'POST', 'users', {
    email: uniqueEmail(tag),
    password: TEST_PASSWORD,
    name: 'Asha Rao',
    phone: '9876543210',
  });
  return { ...created, password: TEST_PASSWORD };
}

/**
 * Opens the app already signed in, as if the token had been kept from an earlier session. The
 * token is put back on every load of this page, reloads included.
 */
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

/** Opens the app with nothing stored and waits for the sign-in screen. */
export async function openSignedOut(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByTestId('login-email-input')).toBeVisible();
}

/** Collects uncaught page errors; a test ends with expect(errors).toEqual([]). */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The button that a testID wrapper holds (the kit's Button carries no testID of its own). */
export function buttonIn(page: Page, testId: string): Locator {
  return page.getByTestId(testId).getByRole('button');
}

/** The first painted background at or behind an element: what the user sees around it. */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'transparent';
  });
}

/** "#0B0F14" → "rgb(11, 15, 20)", the form computed styles use. */
export function cssRgb(hex: string): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

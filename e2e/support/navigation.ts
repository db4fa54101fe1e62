import type { Page } from '@playwright/test';

/**
 * Opens a route of the main stack the way a screen's own navigation would, for routes whose
 * entry point is not built yet. It finds the first mounted screen's `navigation` prop in the
 * React tree of the page; the stack answers routes that a tab screen does not know.
 */
export async function navigateTo(page: Page, route: string, params?: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => document.getElementById('root')?.firstChild != null);
  const found = await page.evaluate(
    ([name, routeParams]) => {
      interface Fiber {
        memoizedProps?: { navigation?: { navigate?: (route: string, params?: unknown) => void } } | null;
        child: Fiber | null;
        sibling: Fiber | null;
      }
      const root = document.getElementById('root');
      const key = root ? Object.keys(root).find((candidate) => candidate.startsWith('__reactContainer$')) : undefined;
      const start = key ? ((root as unknown as Record<string, { child?: Fiber } | undefined>)[key]?.child ?? null) : null;
      const stack: Fiber[] = start ? [start] : [];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        const navigate = fiber.memoizedProps?.navigation?.navigate;
        if (typeof navigate === 'function') {
          navigate(name, routeParams ?? undefined);
          return true;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      return false;
    },
    [route, params ?? null] as const,
  );
  if (!found) throw new Error('No mounted screen to navigate from');
}

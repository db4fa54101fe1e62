import { freePort } from '../e2e/support/freePort';
import { seedBaskets } from '../bench/baskets';
import { call, createUser, seedAlgos } from '../bench/feed';
import { startStandIn } from '../bench/standIn';

function diff(a: unknown, b: unknown, path: string, out: Map<string, number>): void {
  if (JSON.stringify(a) === JSON.stringify(b)) return;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Numeric keys become '#', so the same field in different array rows adds to one count: rows 3
    // and 7 both land on `overview.algos.#.name`.
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) diff((a as any)[k], (b as any)[k], `${path}.${/^\d+$/.test(k) ? '#' : k}`, out);
    return;
  }
  out.set(path, (out.get(path) ?? 0) + 1);
}
async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const s = await startStandIn(port);
  try {
    const user = await createUser(base);
    await seedAlgos(base, user.user.id, 200, 50);
    await seedBaskets(base, user.access_token, 50, 50);
    await call(base, 'POST', '/__test/market', { open: false });
    const get = () => call<any>(base, 'GET', '/api/v1/dashboard/overview', undefined, user.access_token);
    const bget = () => call<any>(base, 'GET', '/api/v1/baskets', undefined, user.access_token);
    const a = await get(); const ba = await bget();
    await new Promise((r) => setTimeout(r, 65_000));
    const b = await get(); const bb = await bget();
    const out = new Map<string, number>();
    diff(a, b, 'overview', out);
    diff(ba, bb, 'baskets', out);
    console.log([...out].sort((x, y) => y[1] - x[1]).slice(0, 40));
    console.log(Object.keys(a));
  } finally { await s.stop(); }
}
void main();

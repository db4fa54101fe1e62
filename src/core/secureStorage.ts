// Browser and test fallback: no encrypted storage exists here. Values live in the tab's
// sessionStorage where there is one (kept across reloads, gone with the tab), else in memory.
const memory = new Map<string, string>();

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function sessionArea(): KeyValue | null {
  try {
    const area = (globalThis as { sessionStorage?: KeyValue }).sessionStorage;
    return area ?? null;
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  const area = sessionArea();
  return area ? area.getItem(key) : (memory.get(key) ?? null);
}

export async function setItem(key: string, value: string): Promise<void> {
  const area = sessionArea();
  if (area) area.setItem(key, value);
  else memory.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  const area = sessionArea();
  if (area) area.removeItem(key);
  else memory.delete(key);
}

// Browsers have no OS keystore. The password is kept in sessionStorage: it survives reloads of the
// tab but is never written to the origin's long-lived storage; a new browser session asks for it again.
export const PASSWORD_KEY = 'zimvel.xtreamPassword';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export async function readProtected(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}

export async function writeProtected(key: string, value: string): Promise<void> {
  storage()?.setItem(key, value);
}

export async function removeProtected(key: string): Promise<void> {
  storage()?.removeItem(key);
}

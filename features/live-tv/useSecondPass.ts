import { startTransition, useEffect, useState } from 'react';

/**
 * 0 on a view's first render, then 1, 2 ... up to `last`, each from a later render (a transition, in
 * a task of its own): what the early renders leave out is drawn after them, so the passes do not
 * hold the thread as one.
 */
export function usePass(last: number): number {
  const [pass, setPass] = useState(0);
  useEffect(() => {
    if (pass < last) startTransition(() => setPass((p) => Math.min(last, p + 1)));
  }, [pass, last]);
  return pass;
}

/** False on a view's first render, then true from a later one (see `usePass`). */
export function useSecondPass(): boolean {
  return usePass(1) >= 1;
}

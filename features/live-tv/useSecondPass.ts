import { startTransition, useEffect, useState } from 'react';

/**
 * False on a view's first render, then true from a later one (a transition, in a task of its own):
 * what the first render leaves out is drawn after it, so the two do not hold the thread as one.
 */
export function useSecondPass(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    startTransition(() => setDone(true));
  }, []);
  return done;
}

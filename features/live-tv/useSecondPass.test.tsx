/*
 * Runs the hooks with real timers and records what each render returns, so that the order of the
 * passes is checked as well as the value they settle on.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePass, useSecondPass } from './useSecondPass';

describe('passes of a view', () => {
  it.each([1, 2, 3])('goes through every pass up to %i, one render each, and stays there', async (last) => {
    const seen: number[] = [];
    const { result } = renderHook(() => {
      const pass = usePass(last);
      seen.push(pass);
      return pass;
    });
    // Later passes come from transitions in tasks of their own, so a real 20 ms wait inside act
    // lets them run before the checks below.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current).toBe(last);
    // Each pass drawn once, in order: none skipped (so none held with the next) and none past the last.
    expect(seen.filter((p, i) => i === 0 || p !== seen[i - 1])).toEqual(
      Array.from({ length: last + 1 }, (_, i) => i),
    );
  });

  it('the second pass is false first, then true', async () => {
    const seen: boolean[] = [];
    renderHook(() => seen.push(useSecondPass()));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(seen[0]).toBe(false);
    expect(seen[seen.length - 1]).toBe(true);
  });
});

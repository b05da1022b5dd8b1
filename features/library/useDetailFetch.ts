import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppStore } from '@/stores/appStore';
import type { StreamSource } from '@/sources/records';

type FetchDetail<D> = (server: string, username: string, password: string, id: string) => Promise<D>;
type XtreamSource = Extract<StreamSource, { kind: 'xtream' }>;

/**
 * Details of one catalogue entry, fetched from the remembered Xtream account whenever the entry or
 * the source record is replaced. Fetches are never cancelled: the last to end decides the details,
 * the first to end stops the indicator, and one that ends after the screen closed is ignored.
 * A failure only stops the indicator.
 */
export function useDetailFetch<D>(item: { id: string } | undefined, fetchDetail: FetchDetail<D>) {
  const source = useAppStore((s) => s.lastLoadedSource);
  const run = useMemo(
    () => (item && source?.kind === 'xtream' ? { id: item.id, source: source as XtreamSource } : null),
    [item, source],
  );

  const [detail, setDetail] = useState<D | undefined>(undefined);
  // Without a fetch to wait for there is nothing to indicate.
  const [loading, setLoading] = useState(run !== null);
  const [shownRun, setShownRun] = useState(run);
  if (run !== shownRun) {
    // A new fetch starts for this render: show the indicator and drop the old details at once.
    setShownRun(run);
    if (run) {
      setLoading(true);
      setDetail(undefined);
    } else {
      setLoading(false);
    }
  }

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!run) return;
    const { server, username, password } = run.source;
    fetchDetail(server, username, password, run.id).then(
      (fetched) => {
        if (!mounted.current) return;
        setDetail(fetched);
        setLoading(false);
      },
      () => {
        if (mounted.current) setLoading(false);
      },
    );
  }, [run, fetchDetail]);

  return { detail, loading };
}

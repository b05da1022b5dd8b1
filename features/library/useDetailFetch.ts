import { useEffect, useMemo, useState } from 'react';

import { useAppStore } from '@/stores/appStore';
import type { FetchOptions } from '@/sources/playlist';
import type { StreamSource } from '@/sources/records';

type FetchDetail<D> = (
  server: string,
  username: string,
  password: string,
  id: string,
  options?: FetchOptions,
) => Promise<D>;
type FetchStalkerDetail<D> = (server: string, mac: string, id: string, options?: FetchOptions) => Promise<D>;
type DetailSource = Extract<StreamSource, { kind: 'xtream' | 'stalker' }>;

/**
 * Details of one catalogue entry, fetched from the remembered Xtream account (or, given a portal
 * fetch, the remembered Stalker portal) whenever the entry or the source record is replaced. A replaced entry or a closed page aborts its fetch, and what an
 * aborted fetch brings is dropped: the newest fetch decides the details and stops the indicator.
 * A failure only stops the indicator.
 */
export function useDetailFetch<D>(
  item: { id: string } | undefined,
  fetchDetail: FetchDetail<D>,
  fetchStalkerDetail?: FetchStalkerDetail<D>,
) {
  const source = useAppStore((s) => s.lastLoadedSource);
  const run = useMemo(() => {
    if (!item || !source) return null;
    if (source.kind === 'xtream' || (source.kind === 'stalker' && fetchStalkerDetail)) {
      return { id: item.id, source: source as DetailSource };
    }
    return null;
  }, [item, source, fetchStalkerDetail]);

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

  useEffect(() => {
    if (!run) return;
    const controller = new AbortController();
    const { signal } = controller;
    const from = run.source;
    let pending: Promise<D>;
    try {
      pending =
        from.kind === 'stalker'
          ? fetchStalkerDetail!(from.server, from.macAddress, run.id, { signal })
          : fetchDetail(from.server, from.username, from.password, run.id, { signal });
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    pending.then(
      (fetched) => {
        if (signal.aborted) return;
        setDetail(fetched);
        setLoading(false);
      },
      () => {
        if (!signal.aborted) setLoading(false);
      },
    );
    return () => controller.abort();
  }, [run, fetchDetail, fetchStalkerDetail]);

  return { detail, loading };
}

import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { livePnlDelta } from '../core/liveAlgoValues';
import { type PnlTick, useLiveTickStore } from '../core/liveTicks';
import { queryKeys } from '../core/queryKeys';
import { fetchDashboardSnapshot } from '../data/dashboard';
import type { LivePnlContent } from './channels';
import { useLivePnlPrefStore } from './livePnlPref';
import { createLivePnlThrottle, LIVE_PNL_POLL_MS, livePnlContent } from './livePnlRules';
import { LIVE_PNL_AVAILABLE, showLivePnl, stopLivePnl } from './notificationService';

export { livePnlContent } from './livePnlRules';

const NO_TICKS: ReadonlyMap<number, PnlTick> = new Map();

const systemClock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps the ongoing notification of today's P&L while something runs: started only in the
 * foreground, updated at most every 5 s, removed when nothing runs, when switched off and at sign-out.
 */
export function useLivePnlNotification(authenticated: boolean): void {
  const enabled = useLivePnlPrefStore((state) => state.enabled);
  const active = authenticated && enabled && LIVE_PNL_AVAILABLE;

  useEffect(() => {
    void useLivePnlPrefStore.getState().load();
  }, []);

  const { data: snapshot } = useQuery({
    queryKey: queryKeys.dashboard.overview,
    queryFn: fetchDashboardSnapshot,
    enabled: active,
    refetchInterval: active ? LIVE_PNL_POLL_MS : false,
    refetchIntervalInBackground: true,
  });
  // Off, it does not follow the ticks at all: each would redraw it for nothing.
  const pnl = useLiveTickStore((state) => (active ? state.pnl : NO_TICKS));
  const content = useMemo(
    () => (active && snapshot ? livePnlContent(snapshot, livePnlDelta(snapshot.algos, pnl)) : undefined),
    [active, snapshot, pnl],
  );

  const [throttle] = useState(() =>
    createLivePnlThrottle(
      (texts) => void showLivePnl(texts, AppState.currentState === 'active'),
      () => void stopLivePnl(),
      systemClock,
    ),
  );
  useEffect(() => () => throttle.cancel(), [throttle]);

  const title = content?.title;
  const body = content?.body;
  const latest = useRef<LivePnlContent | undefined>(undefined);
  useEffect(() => {
    const texts = title !== undefined && body !== undefined ? { title, body } : undefined;
    latest.current = texts;
    throttle.change(texts);
  }, [title, body, throttle]);

  // Back in the foreground the notification may start: shown at once, outside the spacing.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && latest.current) void showLivePnl(latest.current, true);
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!active) void stopLivePnl();
  }, [active]);
}

import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { post } from '../core/post';
import { queryKeys } from '../core/queryKeys';
import type { ExecutionMode } from './tideWardenFormat';
import { UNEXPECTED_ANSWER } from './wire';

export type BrokerId = 'ALICE_BLUE' | 'DHAN' | 'UPSTOX' | 'FYERS';

export interface BrokerMeta {
  id: BrokerId;
  /** The broker's path segment in the endpoints. */
  slug: string;
  label: string;
  /** Shown on a broker card while the broker is not linked. */
  description: string;
  /** The user must first save the credentials of an app of their own at the broker. */
  requiresAppCredentials: boolean;
}

export const BROKER_CATALOG: readonly BrokerMeta[] = [
  {
    id: 'ALICE_BLUE',
    slug: 'aliceblue',
    label: 'Alice Blue',
    description: 'Vendor SSO — Quivra never sees your password, PIN or OTP.',
    requiresAppCredentials: false,
  },
  {
    id: 'DHAN',
    slug: 'dhan',
    label: 'Dhan',
    description: 'Save your Dhan app credentials, then complete consent login.',
    requiresAppCredentials: true,
  },
  {
    id: 'UPSTOX',
    slug: 'upstox',
    label: 'Upstox',
    description: 'OAuth login through the platform Upstox app.',
    requiresAppCredentials: false,
  },
  {
    id: 'FYERS',
    slug: 'fyers',
    label: 'Fyers',
    description: 'Save your Fyers app credentials, then complete OAuth login.',
    requiresAppCredentials: true,
  },
];

/** The connection statuses that count as a linked account. */
export const LINKED_STATUSES = ['CONNECTED', 'DEGRADED', 'SESSION_EXPIRED'] as const;

/** Any other value, or no connection at all, counts as not connected. */
export type BrokerConnectionStatus = (typeof LINKED_STATUSES)[number] | 'AUTHORIZING' | 'ERROR';

/** The user's link to one broker, as the server sends it. */
export interface BrokerConnection {
  [key: string]: unknown;
  broker: BrokerId;
  status: BrokerConnectionStatus | (string & {});
  /** False when the backend does not offer this broker yet. */
  enabled: boolean;
  /** The linked account can trade now. */
  healthy: boolean;
  live_allowed: boolean;
  has_app_credentials: boolean;
  static_ip?: string | null;
  client_name?: string;
  client_id_masked?: string;
  callback_url?: string;
}

/** Alice Blue margin figures: numbers or numeric texts, absent when the broker reports none. */
export interface BrokerFunds {
  [key: string]: unknown;
  trading_limit?: number | string | null;
  utilized_margin?: number | string | null;
}

export interface LiveTradingPreflight {
  [key: string]: unknown;
  execution_mode: ExecutionMode;
  /** False means that live mode needs attention. */
  can_start: boolean;
}

export interface LiveOrder {
  [key: string]: unknown;
  id: number | string;
  trading_symbol: string;
  internal_status: string;
  transaction_type: 'BUY' | 'SELL';
  exchange: string;
  order_type: string;
  broker: BrokerId | null;
  filled_quantity: number;
  requested_quantity: number;
  pending_quantity: number;
  submitted_price: number | string | null;
  average_fill_price: number | string | null;
  algo_id: number | null;
  broker_order_id?: string | null;
  broker_status?: string | null;
  last_broker_update_at?: string | null;
  submitted_at: string;
  rejection_reason?: string | null;
}

export interface LivePosition {
  [key: string]: unknown;
  id: number | string;
  trading_symbol: string;
  ownership: 'APPLICATION_OWNED' | 'MANUAL_BROKER_POSITION' | 'EXTERNAL_SYSTEM_POSITION' | 'UNKNOWN' | (string & {});
  /** Above 0 long, below 0 short, 0 flat. */
  net_quantity: number;
  net_average_price: number | string | null;
  exchange: string;
  product: string;
  reconciliation_status: string;
  captured_at: string;
}

export interface DhanCredentials {
  dhan_client_id: string;
  app_id: string;
  app_secret: string;
}

export interface FyersCredentials {
  app_id: string;
  app_secret: string;
}

export type BrokerAction =
  | { kind: 'disconnect'; broker: BrokerId }
  | { kind: 'healthCheck' }
  | { kind: 'saveDhan'; body: DhanCredentials }
  | { kind: 'saveFyers'; body: FyersCredentials }
  | { kind: 'removeCredentials'; broker: BrokerId }
  | { kind: 'claimStaticIp' };

/** The catalogue row of a broker; an id outside the catalogue gives the first row. */
export function brokerMeta(id: BrokerId | string | null | undefined): BrokerMeta {
  return BROKER_CATALOG.find((meta) => meta.id === id) ?? (BROKER_CATALOG[0] as BrokerMeta);
}

const brokerPath = (broker: BrokerId | string) => `/api/v1/brokers/${brokerMeta(broker).slug}`;

export const brokerApi = {
  async catalog(): Promise<{ brokers: BrokerConnection[] }> {
    return (await apiRequest('/api/v1/brokers')) as { brokers: BrokerConnection[] };
  },
  async connect(broker: BrokerId): Promise<{ authorization_url: string }> {
    return (await post(`${brokerPath(broker)}/connect`)) as { authorization_url: string };
  },
  async reconnect(broker: BrokerId): Promise<{ authorization_url: string }> {
    if (broker === 'ALICE_BLUE') {
      return (await post('/api/v1/brokers/aliceblue/reconnect')) as { authorization_url: string };
    }
    return brokerApi.connect(broker);
  },
  disconnect(broker: BrokerId): Promise<unknown> {
    return post(`${brokerPath(broker)}/disconnect`, broker === 'ALICE_BLUE' ? { force: false } : {});
  },
  saveDhanCredentials(body: DhanCredentials): Promise<unknown> {
    return post('/api/v1/brokers/dhan/credentials', body);
  },
  saveFyersCredentials(body: FyersCredentials): Promise<unknown> {
    return post('/api/v1/brokers/fyers/credentials', body);
  },
  removeCredentials(broker: BrokerId): Promise<unknown> {
    return apiRequest(`${brokerPath(broker)}/credentials`, { method: 'DELETE' });
  },
  claimStaticIp(): Promise<unknown> {
    return post('/api/v1/profile/static-ip');
  },
  healthCheck(): Promise<unknown> {
    return post('/api/v1/brokers/aliceblue/health-check');
  },
  async funds(): Promise<BrokerFunds> {
    return (await apiRequest('/api/v1/brokers/aliceblue/funds')) as BrokerFunds;
  },
};

export const liveTradingApi = {
  async preflight(): Promise<LiveTradingPreflight> {
    return (await apiRequest('/api/v1/live-trading/preflight')) as LiveTradingPreflight;
  },
  async orders(): Promise<LiveOrder[]> {
    return (await apiRequest('/api/v1/live-trading/orders')) as LiveOrder[];
  },
  async positions(): Promise<LivePosition[]> {
    return (await apiRequest('/api/v1/live-trading/positions')) as LivePosition[];
  },
};

export function useBrokerCatalog() {
  return useQuery({
    queryKey: queryKeys.broker.catalog,
    queryFn: async (): Promise<BrokerConnection[]> => {
      const answer: unknown = await brokerApi.catalog();
      const brokers = (answer as { brokers?: unknown } | null)?.brokers;
      if (!Array.isArray(brokers)) throw new Error(UNEXPECTED_ANSWER);
      return brokers as BrokerConnection[];
    },
    staleTime: 15_000,
  });
}

/** One attempt only: a failure shows no funds line until the query runs again. */
export function useAliceFunds(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.broker.funds('ALICE_BLUE'),
    queryFn: () => brokerApi.funds(),
    enabled,
    staleTime: 60_000,
    retry: false,
  });
}

export function useLiveTradingPreflight() {
  return useQuery({
    queryKey: queryKeys.liveTrading.preflight,
    queryFn: () => liveTradingApi.preflight(),
    staleTime: 30_000,
  });
}

const LIVE_POLL_MS = 15_000;

export function useLiveOrders() {
  return useQuery({
    queryKey: queryKeys.liveTrading.orders,
    queryFn: () => liveTradingApi.orders(),
    refetchInterval: LIVE_POLL_MS,
  });
}

export function useLivePositions() {
  return useQuery({
    queryKey: queryKeys.liveTrading.positions,
    queryFn: () => liveTradingApi.positions(),
    refetchInterval: LIVE_POLL_MS,
  });
}

function runBrokerAction(action: BrokerAction): Promise<unknown> {
  switch (action.kind) {
    case 'disconnect':
      return brokerApi.disconnect(action.broker);
    case 'healthCheck':
      return brokerApi.healthCheck();
    case 'saveDhan':
      return brokerApi.saveDhanCredentials(action.body);
    case 'saveFyers':
      return brokerApi.saveFyersCredentials(action.body);
    case 'removeCredentials':
      return brokerApi.removeCredentials(action.broker);
    case 'claimStaticIp':
      return brokerApi.claimStaticIp();
    default:
      // An unknown kind sends nothing.
      return Promise.resolve(null);
  }
}

/** Refreshes whichever way the request ends, without waiting, so the screen shows the real state. */
export function useBrokerAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: runBrokerAction,
    // A credentials body holds an app secret: a finished action is dropped from the cache at once.
    gcTime: 0,
    onSettled: () => {
      void client.invalidateQueries({ queryKey: queryKeys.broker.root });
      void client.invalidateQueries({ queryKey: queryKeys.profile.executionMode });
    },
  });
}

/** The connection that stands for the user's broker link: healthy first, then linked, else none. */
export function primaryConnection(
  connections: readonly BrokerConnection[] | null | undefined,
): BrokerConnection | undefined {
  if (!connections) return undefined;
  return (
    connections.find((connection) => connection.healthy === true) ??
    connections.find((connection) => (LINKED_STATUSES as readonly string[]).includes(connection.status))
  );
}

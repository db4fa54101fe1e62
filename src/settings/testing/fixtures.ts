/** Test helper: broker links and execution-mode records as the server sends them. */
import type { BrokerConnection, BrokerId } from '../../data/brokers';
import type { ExecutionModeStatus } from '../executionModeRules';

/** A healthy, linked, live-allowed connection; override what the test is about. */
export function makeConnection(broker: BrokerId, overrides: Partial<BrokerConnection> = {}): BrokerConnection {
  return {
    broker,
    status: 'CONNECTED',
    enabled: true,
    healthy: true,
    live_allowed: true,
    has_app_credentials: broker === 'DHAN' || broker === 'FYERS',
    static_ip: broker === 'FYERS' ? '203.0.113.7' : null,
    client_name: 'Asha Rao',
    client_id_masked: 'QV****42',
    ...overrides,
  };
}

/** No broker link at all: a connection row the server lists as not connected. */
export function unlinked(broker: BrokerId, overrides: Partial<BrokerConnection> = {}): BrokerConnection {
  return makeConnection(broker, {
    status: 'NOT_CONNECTED',
    healthy: false,
    live_allowed: false,
    has_app_credentials: false,
    static_ip: null,
    client_name: '',
    client_id_masked: '',
    ...overrides,
  });
}

export function makeMode(overrides: Partial<ExecutionModeStatus> = {}): ExecutionModeStatus {
  return { mode: 'PAPER', can_change: true, live_eligible: true, broker: null, blockers: [], ...overrides };
}

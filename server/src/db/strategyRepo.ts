import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Whether the user owns the configuration, deleted ones included (their signals and trades are kept). */
export function ownsStrategyConfig(db: Db, userId: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM strategy_configs WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;
}

/** The configurations the user keeps (not deleted), Tide Warden strategies included. */
export function countStrategyConfigs(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM strategy_configs WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number }).n;
}

export interface AppliedEdit {
  strategy_config_id: number;
  answer_json: string;
}

export function findAppliedEdit(db: Db, userId: number, key: string): AppliedEdit | undefined {
  return db
    .prepare('SELECT strategy_config_id, answer_json FROM running_edit_applies WHERE user_id = ? AND idempotency_key = ?')
    .get(userId, key) as AppliedEdit | undefined;
}

export function recordAppliedEdit(db: Db, userId: number, key: string, strategyConfigId: number, answer: unknown, now: string): void {
  db.prepare(
    `INSERT INTO running_edit_applies (user_id, idempotency_key, strategy_config_id, answer_json, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, key, strategyConfigId, JSON.stringify(answer), now);
}

/** Names why a trade that a running edit closed was closed (the engine records a manual exit). */
export function setExitReason(db: Db, userId: number, tradeId: number, reason: string): void {
  db.prepare(`UPDATE paper_trades SET exit_reason = ? WHERE id = ? AND user_id = ? AND status = 'CLOSED'`).run(reason, tradeId, userId);
}

/**
 * Whether a run of the configuration has not ended: an indicator session that runs or winds
 * down, or the mirror of another kind's run (a Tide Warden's), whatever its status word.
 */
export function hasActiveSession(db: Db, strategyConfigId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM algo_sessions WHERE strategy_config_id = ? AND status NOT IN ('STOPPED', 'COMPLETED', 'FAILED') LIMIT 1`)
      .get(strategyConfigId) !== undefined
  );
}

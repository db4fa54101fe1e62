import { strategyApi } from '../data/algoApi';
import { runningFromProbe } from './runningEditRules';

/**
 * Whether the algo of a stored configuration runs, asked as a preview of no
 * change. A probe that fails, or an answer that does not say, counts as
 * running, so nothing that is locked while it runs can be changed by mistake.
 */
export async function probeRunning(strategyConfigId: number): Promise<boolean> {
  try {
    return runningFromProbe(await strategyApi.previewRunningEdit(strategyConfigId, {}));
  } catch {
    return true;
  }
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function AlgoMonitorScreen() {
  return <PlaceholderScreen title="Algo monitor" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function LiveTradingScreen() {
  return <PlaceholderScreen title="Live trading" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function PortfolioScreen() {
  return <PlaceholderScreen title="Portfolio" />;
}

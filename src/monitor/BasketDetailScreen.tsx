import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function BasketDetailScreen() {
  return <PlaceholderScreen title="Basket" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function CreateStockBasketScreen() {
  return <PlaceholderScreen title="Create basket" />;
}

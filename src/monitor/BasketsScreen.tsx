import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function BasketsScreen() {
  return <PlaceholderScreen title="Baskets" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function LiveOrdersScreen() {
  return <PlaceholderScreen title="Live orders & positions" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function BasketRunningEditScreen() {
  return <PlaceholderScreen title="Edit running basket" />;
}

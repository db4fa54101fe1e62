import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function BrokerScreen() {
  return <PlaceholderScreen title="Brokers" />;
}

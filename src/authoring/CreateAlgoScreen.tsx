import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function CreateAlgoScreen() {
  return <PlaceholderScreen title="Create algo" />;
}

import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function LockSetupScreen() {
  return <PlaceholderScreen title="App lock" />;
}

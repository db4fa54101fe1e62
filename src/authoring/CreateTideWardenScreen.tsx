import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function CreateTideWardenScreen() {
  return <PlaceholderScreen title="Create Tide Warden" />;
}

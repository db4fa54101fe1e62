import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function MoreScreen() {
  return <PlaceholderScreen title="More" back={false} />;
}

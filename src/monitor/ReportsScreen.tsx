import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function ReportsScreen() {
  return <PlaceholderScreen title="Reports" back={false} />;
}

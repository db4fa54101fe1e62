import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function NotificationPreferencesScreen() {
  return <PlaceholderScreen title="Notification preferences" />;
}

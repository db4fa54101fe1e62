import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { appIdentity } from './src/app/identity';
import { crashReporter, initCrashReporting } from './src/core/crashReporting';
import { registerDeviceSignOut } from './src/notifications/deviceSignOut';
import {
  registerBackgroundNotificationHandler,
  registerLivePnlService,
} from './src/notifications/notificationService';

initCrashReporting();
registerBackgroundNotificationHandler();
registerLivePnlService();
registerDeviceSignOut();

const Root = crashReporter.wrap(App);
AppRegistry.registerComponent(appIdentity.name, () => Root);
// Expo's own registration adds the name "main" that its native templates launch, and mounts the
// app into the page in the browser build.
registerRootComponent(Root);

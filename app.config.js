// Build settings on top of app.json. The push messaging configuration file is the project's own
// and never committed: QUIVRA_GOOGLE_SERVICES_FILE names it at prebuild time. Without it the build
// has no push messaging (the app then runs as it does without the facility).
module.exports = ({ config }) => {
  const file = process.env.QUIVRA_GOOGLE_SERVICES_FILE;
  if (!file) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: file },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      // The icon and colour resources come from the app's notifications plugin.
      ['@react-native-firebase/messaging', { android: { notificationIcon: 'notification_icon', notificationColor: '#087F5E' } }],
    ],
  };
};

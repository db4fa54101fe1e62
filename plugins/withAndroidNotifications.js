// The native side of the app's notifications: the small icon and colour that the tray shows, and
// the foreground service that carries the ongoing P&L notification, declared as a special-use
// service (Android 14 requires a type, and it is neither media, location nor a short task).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';

// A white rising line in a 24 dp frame; the tray tints it.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M3,17.5L9,11.5L13,15.5L19.6,8.9L21,10.3V5H15.7L17.1,6.4L13,10.5L9,6.5L1.6,13.9L3,15.3Z"/>
</vector>
`;

function withIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${ICON}.xml`), ICON_XML);
      return mod;
    },
  ]);
}

function withColor(config, color) {
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: color });
    return mod;
  });
}

function withService(config, subtype) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.service = [
      ...(app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE),
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'specialUse',
          'tools:replace': 'android:foregroundServiceType',
        },
        property: [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': subtype } }],
      },
    ];
    return mod;
  });
}

module.exports = function withAndroidNotifications(
  config,
  { color = '#087F5E', subtype = 'Ongoing notification of the day’s trading P&L' } = {},
) {
  return withService(withColor(withIcon(config), color), subtype);
};
module.exports.NOTIFICATION_ICON = ICON;

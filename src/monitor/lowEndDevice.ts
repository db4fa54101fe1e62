import { Platform } from 'react-native';

import { isLowEndPlatform } from './algoChartGeometry';

/** Worked out once at start: Android below API level 29 skips costly motion. */
export const isLowEndDevice: boolean = isLowEndPlatform(Platform.OS, Platform.Version);

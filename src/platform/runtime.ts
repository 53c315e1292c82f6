// The one place that picks the platform: the Android app or the web build.
import { Capacitor } from '@capacitor/core';
import { installAndroidPlatform } from './android';
import { installBrowserPlatform } from './web';
import type { Platform } from './types';

export async function installPlatformForRuntime(): Promise<Platform> {
  return Capacitor.isNativePlatform() ? installAndroidPlatform() : installBrowserPlatform();
}

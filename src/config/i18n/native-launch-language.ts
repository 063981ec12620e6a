/**
 * Tells the native launch screen which language to draw: iOS through the script message
 * handler `corvendLanguage` (the bare code), Android through `setLanguage` of the plugin
 * `CorvendLaunchScreen`. Neither may block start-up or surface as an error.
 */
import { getIosMessageHandler, getNativePlatformName, getPluginMethod } from '../../adapters/native-bridge';
import type { LanguageCode } from './types';

export const IOS_LANGUAGE_HANDLER = 'corvendLanguage';
export const LAUNCH_SCREEN_PLUGIN = 'CorvendLaunchScreen';

export function syncNativeLaunchLanguage(language: LanguageCode): void {
  try {
    getIosMessageHandler(IOS_LANGUAGE_HANDLER)?.postMessage(language);
    if (getNativePlatformName() === 'android') {
      getPluginMethod(LAUNCH_SCREEN_PLUGIN, 'setLanguage')?.({ language }).catch((error: unknown) => {
        console.warn('Failed to sync Android launch language', error);
      });
    }
  } catch (error) {
    console.warn('Failed to sync native launch language', error);
  }
}

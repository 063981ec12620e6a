// Types of the module the build generates from build.settings.json (see build/page-plugin.ts).
import type { BuildSettings } from './build-settings';

declare const settings: BuildSettings;
export default settings;

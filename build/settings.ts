/*
 * Merges a JSON settings file with environment overrides into one settings object and then checks
 * it. The checks run on the merged values, so a bad port is refused whichever source it came from.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BuildSettings } from '../src/config/build-settings';

export type { BuildSettings };

/**
 * Reads the settings file (CORVEND_BUILD_SETTINGS, else build.settings.json) and lays the
 * environment variables over it: CORVEND_ENVIRONMENT, CORVEND_BUILD_MODE, CORVEND_API_BASE_URL,
 * CORVEND_API_PORT.
 */
export function loadBuildSettings(root: string, env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const file = resolve(root, env.CORVEND_BUILD_SETTINGS || 'build.settings.json');
  const settings = JSON.parse(readFileSync(file, 'utf8')) as BuildSettings;
  if (env.CORVEND_ENVIRONMENT) settings.environment = env.CORVEND_ENVIRONMENT;
  if (env.CORVEND_BUILD_MODE) settings.mode = env.CORVEND_BUILD_MODE;
  // Compared with undefined, so a variable set to nothing clears the file's address; the other
  // overrides ignore an empty value.
  if (env.CORVEND_API_BASE_URL !== undefined) settings.apiBaseURL = env.CORVEND_API_BASE_URL;
  if (env.CORVEND_API_PORT) settings.localApiPort = Number(env.CORVEND_API_PORT);
  // Text that is no number became NaN above and fails here, as does 80.5.
  if (!Number.isInteger(settings.localApiPort) || settings.localApiPort < 1 || settings.localApiPort > 65535) {
    throw new Error('The local API port (localApiPort, CORVEND_API_PORT) must be a port number');
  }
  if (settings.mode === 'comparison' && !settings.apiBaseURL) {
    throw new Error('A comparison build needs CORVEND_API_BASE_URL');
  }
  return settings;
}

// What the app tells about itself: name, version, the runtime's parts and its folders.
import type { AppLife } from '../platform/types';
import { getLogDir } from '../base/logger';

export interface AppInfo {
  name: string;
  version: string;
  /** Our own desktop shell. */
  shellVersion: string;
  /** The browser engine that shows the windows. */
  webEngineVersion: string;
  /** Node.js. */
  scriptRuntimeVersion: string;
  userDataPath: string;
  /** The log folder, or '' while the logger has none. */
  logsPath: string;
}

export function appInfo(app: Pick<AppLife, 'name' | 'version' | 'runtimeVersions' | 'userDataPath'>): AppInfo {
  const versions = app.runtimeVersions();
  return {
    name: app.name,
    version: app.version,
    shellVersion: versions.shell,
    webEngineVersion: versions.webEngine,
    scriptRuntimeVersion: versions.scriptRuntime,
    userDataPath: app.userDataPath,
    logsPath: getLogDir() ?? '',
  };
}

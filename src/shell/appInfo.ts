// What the app tells about itself: name, version, the runtime's parts and its folders.
import type { AppLife } from '../platform/types';
import { getLogDir } from '../base/logger';
import type { AppInfo } from '../common/records/app';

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

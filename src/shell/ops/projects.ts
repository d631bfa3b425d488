// The `projects` group: a screenshot saved as a project file, and a project file opened as a new
// screenshot in its editor.
import type { Sender, Win } from '../../platform/types';
import type { ProjectFiles } from '../../store/projectFiles';
import { id } from '../ipc/checks';
import { withFileMissing } from '../ipc/filesMissing';
import { opsGroup, registerGroup, type GroupOps } from './group';

export interface ProjectOpsDeps {
  projects: Pick<ProjectFiles, 'exportTo' | 'chooseAndImport'>;
  dialogParent(sender: Sender): Win | null;
  /** Start-up's `openEditor`. */
  openEditor(id: string): unknown;
}

export function projectOps(deps: ProjectOpsDeps): GroupOps<'projects'> {
  return {
    saveAs: (sender, raw) => deps.projects.exportTo(id(raw), deps.dialogParent(sender)),
    open: async (sender) => {
      const shot = await deps.projects.chooseAndImport(deps.dialogParent(sender));
      if (!shot) return null;
      deps.openEditor(shot.id);
      return withFileMissing(shot);
    },
  };
}

export const projectsGroup = opsGroup('projects', ['projects', 'actions'], (ipc, { projects, actions }) => {
  registerGroup(ipc, 'projects', projectOps({ projects, dialogParent: (sender) => ipc.dialogParent(sender), openEditor: (i) => actions.openEditorWindow(i) }));
});

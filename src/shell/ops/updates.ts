// The `updates` group: the updater's state, a check, the download and the restart into a new version.
// None of them fails: the state carries what went wrong, and progress arrives as update-state events.
import type { UpdateService } from '../../online/services';
import { opsGroup, registerGroup, withoutSender, type GroupOps } from './group';

export function updateOps(updates: UpdateService): GroupOps<'updates'> {
  return withoutSender<'updates'>({
    state: () => updates.current(),
    check: () => updates.check(),
    // The page follows the download through the state events; the answer does not wait for it.
    download: () => {
      void updates.download();
    },
    install: () => updates.install(),
  });
}

export const updatesGroup = opsGroup('updates', ['updates'], (ipc, { updates }) => {
  registerGroup(ipc, 'updates', updateOps(updates));
});

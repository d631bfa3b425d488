// The `tutorials` group: the list of video tutorials, a fresh fetch of it, and one video's captions.
// None of them fails once its argument passed: the state tells when the website could not be reached.
import { isTutorialSlug } from '../../common/online/tutorials';
import type { TutorialsService } from '../../online/services';
import { bad } from '../ipc/checks';
import { opsGroup, registerGroup, withoutSender, type GroupOps } from './group';

export function tutorialOps(tutorials: TutorialsService): GroupOps<'tutorials'> {
  return withoutSender<'tutorials'>({
    list: () => tutorials.list(),
    refresh: () => tutorials.refresh(),
    captions: (slug) => (isTutorialSlug(slug) ? tutorials.captions(slug) : bad('bad tutorial slug')),
  });
}

/** Registers the group once the tutorials feed is there. */
export const tutorialsGroup = opsGroup('tutorials', ['tutorials'], (ipc, { tutorials }) => {
  registerGroup(ipc, 'tutorials', tutorialOps(tutorials));
});

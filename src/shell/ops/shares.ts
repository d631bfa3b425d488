// The `shares` group: creating a link and taking one down answer a `ServiceResult` once their
// arguments have passed; listing, forgetting and copying answer their value. A page never sees a
// delete token.
import { isUuid, sanitizeShareRequest } from '../../common/online/requests';
import type { ShareService } from '../../online/services';
import type { Logger } from '../../base/logger';
import { bad, id, shareId } from '../ipc/checks';
import { result } from '../ipc/serviceResult';
import { opsGroup, registerGroup, withoutSender, type GroupOps } from './group';

export interface ShareOpsDeps {
  shares: ShareService;
  logger?: Logger;
}

export function shareOps(deps: ShareOpsDeps): GroupOps<'shares'> {
  const { shares, logger } = deps;
  return withoutSender<'shares'>({
    create: (raw) => {
      const clean = sanitizeShareRequest(raw, isUuid) ?? bad('bad share request');
      const request = { ...clean, screenshotId: id(clean.screenshotId) };
      return result(() => shares.share(request), logger);
    },
    list: () => shares.list(),
    delete: (raw) => {
      const id = shareId(raw);
      return result(() => shares.remove(id), logger);
    },
    forget: async (raw) => {
      await shares.forget(shareId(raw));
    },
    copy: (raw) => shares.copy(shareId(raw)),
  });
}

/** Registers the group once the share service is there. */
export const sharesGroup = opsGroup('shares', ['shares'], (ipc, { shares }) => {
  registerGroup(ipc, 'shares', shareOps({ shares, logger: ipc.log }));
});

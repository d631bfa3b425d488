// The `ai` group: AI requests and guides answer a `ServiceResult` once their arguments have passed.
// One AI call runs at a time in the whole app: a new one, from any window, cancels the one still
// running, and `cancel` cancels it. A guide written by hand runs beside them and is never cancelled.
import { dirname } from 'node:path';
import { AI_MAX_IMAGES, isUuid, sanitizeGuideRequest } from '../../common/online/requests';
import type { ServiceResult } from '../../common/online/failures';
import type { AiService } from '../../online/services';
import type { Logger } from '../../base/logger';
import type { PathAllowLists } from '../ipc/allowLists';
import { bad, captionList, distinctIds, idList, optionalText, uuid } from '../ipc/checks';
import type { SettingsSource } from '../ipc/registerIpc';
import { result } from '../ipc/serviceResult';
import { opsGroup, registerGroup, withoutSender, type GroupOps } from './group';

/** The cancel handle of the AI call in progress, at most one. */
export class AiCalls {
  private running: AbortController | null = null;

  constructor(private readonly log?: Logger) {}

  /** Cancels the call still running, then runs this one with a fresh signal. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<ServiceResult<T>> {
    this.running?.abort();
    const mine = new AbortController();
    this.running = mine;
    try {
      return await result(() => work(mine.signal), this.log);
    } finally {
      if (this.running === mine) this.running = null;
    }
  }

  cancel(): void {
    this.running?.abort();
    this.running = null;
  }

  get busy(): boolean {
    return this.running !== null;
  }
}

export interface AiOpsDeps {
  ai: AiService;
  settings: SettingsSource;
  paths: Pick<PathAllowLists, 'outputFolders' | 'remember'>;
  calls?: AiCalls;
  logger?: Logger;
}

export function aiOps(deps: AiOpsDeps): GroupOps<'ai'> {
  const { ai, logger } = deps;
  const calls = deps.calls ?? new AiCalls(logger);
  return withoutSender<'ai'>({
    explain: (rawIds, rawQuestion) => {
      const ids = idList(rawIds, 1, AI_MAX_IMAGES.explain);
      const question = optionalText(rawQuestion, 'question');
      return calls.run((signal) => ai.explain(ids, question, signal));
    },
    bugReport: (rawIds, rawNotes, rawExtra) => {
      const ids = idList(rawIds, 1, AI_MAX_IMAGES['bug-report']);
      const notes = optionalText(rawNotes, 'notes');
      const extra = optionalText(rawExtra, 'environment');
      return calls.run((signal) => ai.bugReport(ids, notes, extra, signal));
    },
    steps: (rawIds, rawCaptions) => {
      const ids = idList(rawIds, 1, AI_MAX_IMAGES.steps);
      const captions = captionList(rawCaptions, ids.length);
      return calls.run((signal) => ai.steps(ids, captions, signal));
    },
    sensitive: (rawId, rawText) => {
      const id = uuid(rawId, 'screenshot id');
      const text = optionalText(rawText, 'text');
      return calls.run((signal) => ai.sensitive(id, text, signal));
    },
    environment: () => ai.environmentLine(),
    usage: () => ai.remainingToday(),
    cancel: () => calls.cancel(),
    makeGuide: (raw) => {
      const clean = sanitizeGuideRequest(raw, deps.paths.outputFolders(deps.settings.get()), isUuid);
      if (!clean) bad('bad guide request');
      const request = { ...clean, screenshotIds: distinctIds(clean.screenshotIds, 'bad guide request') };
      const make = async (signal: AbortSignal | null) => {
        const answer = await ai.makeGuide(request, signal);
        deps.paths.remember(...answer.files.flatMap((file) => [file, dirname(file)]));
        return answer;
      };
      return request.mode === 'manual' ? result(() => make(null), logger) : calls.run((signal) => make(signal));
    },
  });
}

/** Registers the group once the AI service is there. */
export const aiGroup = opsGroup('ai', ['ai', 'settings'], (ipc, { ai, settings }) => {
  registerGroup(ipc, 'ai', aiOps({ ai, settings, paths: ipc.paths, logger: ipc.log }));
});

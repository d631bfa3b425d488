// The core's AI service: screenshots in, the AI client's answers out, the figure of requests left
// today kept and announced, and guides built and written, by the AI or from the user's captions.
// Whoever calls, nothing is sent while AI is switched off or the user has not agreed to it, and
// recognised text goes along only while the user allows it.
import { ServiceError } from '../common/online/failures';
import { environmentString, type AiTask, type GuideRequest } from '../common/online/requests';
import type { AiMarkdownAnswer, AiSensitiveAnswer, AiStepsAnswer, GuideAnswer, RemainingToday } from '../common/records/online';
import type { ScreenshotRecord } from '../common/rules/library';
import type { NativeImage } from '../platform/types';
import { AI_MAX_SIDE, AiClient, type AiCallOptions } from './aiClient';
import { guideFromAi, guideFromCaptions, type GuideDocument, type GuideImage } from './guideDocument';
import { writeGuide } from './guideFiles';
import { fitSide } from './imageBudget';
import type { AiServiceHooks, AiService as AiServicePort } from './services';

export const IMAGE_MISSING = 'The image file of a screenshot is missing.';
export const AI_SWITCHED_OFF = 'AI features are turned off. Turn them on in Settings → Privacy to use them.';
export const AI_NOT_AGREED = 'Brimlet sends screenshots to the AI service only once you agree to it. Agree in the AI panel or in Settings → Privacy, then try again.';
/** Longest side of a guide's pictures. */
export const GUIDE_MAX_SIDE = AI_MAX_SIDE;

/** A built guide and the figure of requests left today that goes with it. */
export interface BuiltGuide {
  document: GuideDocument;
  remainingToday: RemainingToday;
}

export class AiService implements AiServicePort {
  private readonly client: AiClient;
  private figure: RemainingToday = null;

  constructor(private readonly hooks: AiServiceHooks) {
    this.client = new AiClient(hooks.remote);
  }

  remainingToday(): RemainingToday {
    return this.figure;
  }

  /** Records an answer's figure and announces it; answers the answer unchanged. */
  usage<T extends { remainingToday: RemainingToday }>(answer: T): T {
    this.figure = answer.remainingToday;
    this.hooks.onUsage(this.figure);
    return answer;
  }

  /** Refuses the request unless AI is on and agreed to; asked before the work and again just before sending. */
  private allowed(): void {
    const { aiEnabled, aiConsent } = this.hooks.privacy();
    if (aiEnabled !== true) throw new ServiceError('invalid', AI_SWITCHED_OFF);
    if (aiConsent !== true) throw new ServiceError('invalid', AI_NOT_AGREED);
  }

  /** The decoded images of the screenshots, in the order of the ids. */
  async images(ids: readonly string[]): Promise<NativeImage[]> {
    const out: NativeImage[] = [];
    for (const id of ids) {
      const shot = await this.hooks.screenshot(id);
      const image = await this.hooks.loadImage(shot.filePath);
      if (image.isEmpty()) throw new ServiceError('invalid', IMAGE_MISSING);
      out.push(image);
    }
    return out;
  }

  /** The images as they will be sent, encoded within the task's budget; the switches are read again once that is done. */
  private async prepared(task: AiTask, images: readonly NativeImage[]): Promise<string[]> {
    const urls = await this.client.prepareImages(task, images);
    this.allowed();
    return urls;
  }

  environmentLine(extra?: string | null): string {
    return environmentString(this.hooks.environment(), extra);
  }

  async explain(ids: string[], question: string | null, signal?: AbortSignal | null): Promise<AiMarkdownAnswer> {
    this.allowed();
    const images = await this.prepared('explain', await this.images(ids));
    return this.usage(await this.client.explain(images, question, { signal }));
  }

  async bugReport(ids: string[], notes: string | null, extra: string | null, signal?: AbortSignal | null): Promise<AiMarkdownAnswer> {
    this.allowed();
    const line = this.environmentLine(extra);
    const images = await this.prepared('bug-report', await this.images(ids));
    return this.usage(await this.client.bugReport(images, notes, line, { signal }));
  }

  async steps(ids: string[], captions: string[], signal?: AbortSignal | null): Promise<AiStepsAnswer> {
    this.allowed();
    const images = await this.prepared('steps', await this.images(ids));
    return this.usage(await this.client.steps(images, captions, { signal }));
  }

  /** The recognised text goes along only while the user allows it: the caller's, else the stored one. */
  async sensitive(id: string, text: string | null, signal?: AbortSignal | null): Promise<AiSensitiveAnswer> {
    this.allowed();
    const [image] = await this.prepared('sensitive', await this.images([id]));
    let sent: string | null = null;
    if (this.hooks.privacy().aiIncludeOcrText === true) sent = text ?? ((await this.hooks.ocrText(id)) || null);
    return this.usage(await this.client.sensitive(image, sent, { signal }));
  }

  /** The document and its figure, without writing anything. */
  async buildGuide(request: GuideRequest, signal?: AbortSignal | null): Promise<BuiltGuide> {
    const ai = request.mode === 'ai';
    if (ai) this.allowed();
    const shots: ScreenshotRecord[] = [];
    for (const id of request.screenshotIds) shots.push(await this.hooks.screenshot(id));
    const pictures: (GuideImage | null)[] = [];
    // Fitted once: the same image makes the guide's picture and, for the AI, what it is sent.
    const fitted: NativeImage[] = [];
    for (const shot of shots) {
      const image = await this.hooks.loadImage(shot.filePath);
      if (image.isEmpty()) {
        if (ai) throw new ServiceError('invalid', IMAGE_MISSING);
        pictures.push(null);
        continue;
      }
      const small = await fitSide(image, GUIDE_MAX_SIDE);
      const { width, height } = small.getSize();
      pictures.push({ bytes: await small.toPNG(), kind: 'png', width, height });
      if (ai) fitted.push(small);
    }
    const software = `Brimlet ${this.hooks.appVersion}`;
    const createdAt = this.hooks.now?.() ?? new Date();
    if (!ai) {
      const captions = request.captions.map((caption, i) => (caption.trim() === '' ? shots[i].title : caption));
      const document = guideFromCaptions({ title: request.title, intro: request.intro, captions, images: pictures, createdAt, software });
      return { document, remainingToday: this.figure };
    }
    const options: AiCallOptions = { signal };
    const answer = this.usage(await this.client.steps(await this.prepared('steps', fitted), request.captions, options));
    const document = guideFromAi(answer, pictures, { title: request.title, intro: request.intro, createdAt, software });
    return { document, remainingToday: answer.remainingToday };
  }

  async makeGuide(request: GuideRequest, signal?: AbortSignal | null): Promise<GuideAnswer> {
    const { document, remainingToday } = await this.buildGuide(request, signal);
    const files = await writeGuide(document, {
      folder: request.folder ?? this.hooks.defaultFolder(),
      format: request.format,
      page: request.pdfPage,
    });
    return { files, title: document.title, remainingToday };
  }
}

// The AI tasks of the makers' web service: each request is one JSON body carrying its screenshots as
// image data addresses, so this client owns how many images a task takes, how the request's byte
// budget is shared between them, and how the answers are read. It keeps nothing but its configuration,
// never retries and writes no log.
import { ServiceError } from '../common/online/failures';
import { AI_MAX_IMAGES, AI_TEXT_LIMITS, AI_TIMEOUT_MS, trimText, type AiTask } from '../common/online/requests';
import { isAiSensitiveKind } from '../common/online/sensitive';
import type { AiMarkdownAnswer, AiSensitiveAnswer, AiSensitiveFinding, AiStepsAnswer, RemainingToday } from '../common/records/online';
import { cutText } from '../common/textCut';
import type { NativeImage } from '../platform/types';
import type { RemoteConfig } from './config';
import { encodeWithin, toDataUrl } from './imageBudget';
import { requestJson, type JsonObject } from './transport';

/** Longest side in px of an image after fitting. */
export const AI_MAX_SIDE = 1600;
/** Most encoded bytes of one image. */
export const AI_MAX_IMAGE_BYTES = 3_500_000;
/** Most encoded bytes of all images of one request together. */
export const AI_MAX_REQUEST_BYTES = 18_000_000;
/** A PNG of at most this many bytes is sent without trying JPEG. */
export const AI_PNG_UP_TO = 2_000_000;
/** The longest text of one finding. */
export const MAX_FINDING_TEXT = 300;

export const AI_PATH = '/api/v1/ai/';
export const DEFAULT_GUIDE_TITLE = 'Step-by-step guide';
export const STEP_FALLBACK = 'See the screenshot.';

/** A decoded image of the core's image library, or an image data address. */
export type AiImage = NativeImage | string;

export interface AiCallOptions {
  signal?: AbortSignal | null;
}

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

const isRecord = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Each image's share of one request: 3,500,000 bytes for up to five images, less for more. */
export function imageBudget(count: number): number {
  return Math.floor(Math.min(AI_MAX_IMAGE_BYTES, AI_MAX_REQUEST_BYTES / Math.max(1, count)));
}

/** The answer's "markdown", trimmed; `bad_response` when it is no text or blank. */
export function markdownOf(answer: JsonObject): string {
  const markdown = answer.markdown;
  if (typeof markdown !== 'string' || markdown.trim() === '') throw new ServiceError('bad_response');
  return markdown.trim();
}

/** The requests left today, whole and at least 0; null when the answer does not say. */
export function remaining(answer: JsonObject): RemainingToday {
  const value = answer.remaining_today;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null;
}

/** One instruction per screenshot: the answer's, else the caption sent for it, else a plain pointer. */
export function readSteps(answer: JsonObject, sentCaptions: readonly string[], count: number): AiStepsAnswer {
  if (!Array.isArray(answer.steps) || typeof answer.title !== 'string') throw new ServiceError('bad_response');
  const given = answer.steps.filter((s): s is string => typeof s === 'string');
  const steps = Array.from({ length: count }, (_, i) => given[i]?.trim() || sentCaptions[i] || STEP_FALLBACK);
  return {
    title: answer.title.trim() || DEFAULT_GUIDE_TITLE,
    intro: typeof answer.intro === 'string' ? answer.intro.trim() : '',
    steps,
    remainingToday: remaining(answer),
  };
}

/** The findings in order, blank and repeated texts skipped, unknown kinds as "other". */
export function readFindings(answer: JsonObject): AiSensitiveAnswer {
  if (!Array.isArray(answer.findings)) throw new ServiceError('bad_response');
  const seen = new Set<string>();
  const findings: AiSensitiveFinding[] = [];
  for (const entry of answer.findings) {
    if (!isRecord(entry) || typeof entry.text !== 'string') continue;
    const trimmed = entry.text.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    findings.push({ text: cutText(trimmed, MAX_FINDING_TEXT), kind: isAiSensitiveKind(entry.kind) ? entry.kind : 'other' });
  }
  return { findings, remainingToday: remaining(answer) };
}

export class AiClient {
  constructor(private readonly config: RemoteConfig) {}

  /** The image data addresses to send; the first image that cannot be sent fails the request. */
  async prepareImages(task: AiTask, images: readonly AiImage[]): Promise<string[]> {
    const limit = AI_MAX_IMAGES[task];
    if (images.length === 0) throw new ServiceError('invalid', 'Choose at least one screenshot.');
    if (images.length > limit) {
      throw new ServiceError('invalid', limit === 1 ? 'Choose one screenshot.' : `Choose up to ${limit} screenshots.`);
    }
    const budget = imageBudget(images.length);
    const out: string[] = [];
    // One after another: each image is held encoded only until the next one starts.
    for (const image of images) {
      if (typeof image === 'string') {
        if (!IMAGE_DATA_URL.test(image)) throw new ServiceError('invalid', 'Images must be PNG, JPEG or WebP.');
        if (image.length > (budget * 4) / 3 + 40) throw new ServiceError('too_large');
        out.push(image);
        continue;
      }
      const encoded = await encodeWithin(image, { maxSide: AI_MAX_SIDE, maxBytes: budget, pngUpTo: Math.min(AI_PNG_UP_TO, budget) });
      out.push(toDataUrl(encoded));
    }
    return out;
  }

  /** One AI request; a member whose value is absent is left out of the body. */
  post(task: AiTask, body: Record<string, unknown>, options: AiCallOptions = {}): Promise<JsonObject> {
    return requestJson(this.config, `${AI_PATH}${task}`, {
      method: 'POST',
      json: body,
      signal: options.signal ?? null,
      timeoutMs: this.config.timeoutMs ?? AI_TIMEOUT_MS,
    });
  }

  async explain(images: readonly AiImage[], question?: string | null, options: AiCallOptions = {}): Promise<AiMarkdownAnswer> {
    const body = {
      images: await this.prepareImages('explain', images),
      question: trimText(question, AI_TEXT_LIMITS.question) ?? undefined,
    };
    const answer = await this.post('explain', body, options);
    return { markdown: markdownOf(answer), remainingToday: remaining(answer) };
  }

  async bugReport(
    images: readonly AiImage[],
    notes?: string | null,
    environment?: string | null,
    options: AiCallOptions = {},
  ): Promise<AiMarkdownAnswer> {
    const body = {
      images: await this.prepareImages('bug-report', images),
      notes: trimText(notes, AI_TEXT_LIMITS.notes) ?? undefined,
      environment: trimText(environment, AI_TEXT_LIMITS.environment) ?? undefined,
    };
    const answer = await this.post('bug-report', body, options);
    return { markdown: markdownOf(answer), remainingToday: remaining(answer) };
  }

  /** `captions`: one per image by position; missing ones are empty. */
  async steps(images: readonly AiImage[], captions?: readonly (string | null | undefined)[] | null, options: AiCallOptions = {}): Promise<AiStepsAnswer> {
    const prepared = await this.prepareImages('steps', images);
    const sent = captions && captions.length > 0 ? images.map((_, i) => trimText(captions[i], AI_TEXT_LIMITS.caption) ?? '') : [];
    const body = { images: prepared, captions: sent.some((c) => c !== '') ? sent : undefined };
    const answer = await this.post('steps', body, options);
    return readSteps(answer, sent, images.length);
  }

  async sensitive(image: AiImage, ocrText?: string | null, options: AiCallOptions = {}): Promise<AiSensitiveAnswer> {
    const body = {
      images: await this.prepareImages('sensitive', [image]),
      text: trimText(ocrText, AI_TEXT_LIMITS.text) ?? undefined,
    };
    return readFindings(await this.post('sensitive', body, options));
  }
}

// The step-by-step guide as a record: a title, an optional introduction and one numbered step per
// screenshot, filled either from the user's captions or from the AI's answer. The writers (Markdown,
// HTML, PDF) take this record and touch no file.
import type { AiStepsAnswer } from '../common/records/online';
import { wellFormed } from '../common/textCut';

export const DEFAULT_TITLE = 'Step-by-step guide';

/** One step's picture: the encoded bytes with their pixel size. */
export interface GuideImage {
  bytes: Uint8Array;
  kind: 'png' | 'jpg';
  width: number;
  height: number;
}

export interface GuideStep {
  /** May be empty. */
  text: string;
  /** Null when the screenshot's file could not be read. */
  image: GuideImage | null;
}

export interface GuideDocument {
  /** Never empty. */
  title: string;
  intro: string;
  /** Step numbers are the positions, from 1. */
  steps: GuideStep[];
  createdAt: Date;
  /** "Brimlet <version>": every footer and the metadata. */
  software: string;
}

export interface GuideFromCaptionsInput {
  title: string;
  intro: string;
  captions: readonly string[];
  images: readonly (GuideImage | null)[];
  createdAt?: Date;
  software: string;
}

export interface GuideFromAiOptions {
  /** The user's own title and intro win over the AI's. */
  title: string;
  intro: string;
  createdAt?: Date;
  software: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2026", in local time. */
export function dateLabel(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

// Texts from the AI arrive as JSON, which may carry half of a character; every writer needs whole ones.
const clean = (value: string | null | undefined): string => wellFormed(typeof value === 'string' ? value : '').trim();

export function guideFromCaptions(input: GuideFromCaptionsInput): GuideDocument {
  return {
    title: clean(input.title) || DEFAULT_TITLE,
    intro: clean(input.intro),
    steps: input.images.map((image, i) => ({ text: clean(input.captions[i]), image })),
    createdAt: input.createdAt ?? new Date(),
    software: input.software,
  };
}

export function guideFromAi(result: Pick<AiStepsAnswer, 'title' | 'intro' | 'steps'>, images: readonly (GuideImage | null)[], options: GuideFromAiOptions): GuideDocument {
  return {
    title: clean(options.title) || clean(result.title) || DEFAULT_TITLE,
    intro: clean(options.intro) || clean(result.intro),
    steps: images.map((image, i) => ({ text: clean(result.steps[i]), image })),
    createdAt: options.createdAt ?? new Date(),
    software: options.software,
  };
}

/** "step-01.png" … "step-12.jpg": named by the step's position, so a step without image leaves a gap. */
export function stepImageName(position: number, kind: GuideImage['kind']): string {
  return `step-${String(position).padStart(2, '0')}.${kind === 'jpg' ? 'jpg' : 'png'}`;
}

// Workflows: chains of steps run on one screenshot. The stored model, the validation of a
// workflow a window sends (every message in the order found), the cleaning of the stored
// list, warnings about step order, and which workflows a capture starts.

import {
  resizeProblem,
  sanitizeResize,
  sanitizeWatermark,
  type ApprovedPaths,
  type ImageFormat,
  type MetadataMode,
  type OverwriteMode,
  type ResizeOptions,
  type WatermarkOptions,
} from './batch';
import { namingRuleProblem } from './naming';
import { dropControl, isRecord, oneOf, wholeIn } from './optionFields';
import { isRecordId } from './presets';
import { DEFAULT_SHARE_EXPIRY, REDACT_STYLES, isShareExpiry, type RedactStyle, type ShareExpiry } from './settings';
import { cutText } from '../textCut';

export { REDACT_STYLES };

/**
 * sanitizeWorkflows and workflowPaths both cut the raw list at this number; they have to agree, or
 * paths would be gathered for entries that are then dropped.
 */
export const MAX_WORKFLOWS = 30;
export const MAX_WORKFLOW_STEPS = 20;
/** Why a new workflow cannot be stored, and what the Workflows section says once it is full. */
export const TOO_MANY_WORKFLOWS = `You can keep up to ${MAX_WORKFLOWS} workflows. Delete one first.`;
/** The kinds that change the working image or its encoding. */
export const PIXEL_STEPS = ['resize', 'convert', 'beautify', 'watermark', 'redact'] as const;

export type WorkflowTrigger = { kind: 'manual' } | { kind: 'after-capture' } | { kind: 'preset'; presetId: string };

/**
 * A link or a path exists only after a share or a save step, which validateWorkflow enforces; the
 * image needs no earlier step.
 */
export type CopyWhat = 'image' | 'link' | 'path';

/**
 * The kind field selects the other fields. A new kind needs a case in validateStep, and a place in
 * PIXEL_STEPS or isOutput if it changes or delivers the image, or the warnings will overlook it.
 */
export type WorkflowStep =
  | { kind: 'resize'; resize: ResizeOptions }
  | { kind: 'convert'; format: ImageFormat; quality: number }
  | { kind: 'beautify'; presetId: string }
  | { kind: 'watermark'; watermark: WatermarkOptions }
  | { kind: 'redact'; useAi: boolean; style: RedactStyle }
  | { kind: 'ocr' }
  | { kind: 'tags'; tags: string[] }
  /** None leaves every folder. */
  | { kind: 'folder'; folderId: string | null }
  | { kind: 'collection'; collectionId: string }
  /** A folder of none writes into the screenshots folder. */
  | { kind: 'save'; folder: string | null; namingRule: string; metadata: MetadataMode; overwrite: OverwriteMode }
  | { kind: 'copy'; what: CopyWhat }
  | { kind: 'share'; expiresIn: ShareExpiry }
  | { kind: 'open-editor' }
  | { kind: 'notify'; message: string };

export type WorkflowStepKind = WorkflowStep['kind'];

export interface Workflow {
  id: string;
  name: string;
  enabled: boolean;
  trigger: WorkflowTrigger;
  steps: WorkflowStep[];
  /** Skip the remaining steps after the first failed one. */
  stopOnError: boolean;
}

/** What validation checks against. */
export interface WorkflowContext {
  /**
   * Matched as exact strings, so the same folder written with a trailing slash does not count as
   * allowed.
   */
  allowedFolders: ReadonlySet<string>;
  /** Logo files; missing means none. */
  allowedFiles?: ReadonlySet<string>;
  /** Ids of the capture presets; when missing, a preset trigger is not checked against them. */
  presetIds?: ReadonlySet<string>;
}

/**
 * Checking ok tells the compiler which half is present, so a workflow can be reached only after a
 * successful validation.
 */
export type WorkflowValidation = { ok: true; workflow: Workflow } | { ok: false; errors: string[] };

const MAX_NAME = 60;
const MAX_TAG = 60;
const MAX_TAGS = 20;
const MAX_MESSAGE = 200;
// Stored paths longer than this are not trusted as approved paths.
const MAX_STORED_PATH = 4096;
const DEFAULT_RULE = '{title}';
/**
 * Anchored at both ends and open to either case; validateStep then lowers the case itself.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** Control characters dropped, white space runs made one space, trimmed, cut to `length`. */
function cleanLine(value: unknown, length: number): string {
  if (typeof value !== 'string') return '';
  return cutText(dropControl(value).replace(/\s+/g, ' ').trim(), length);
}

const stepError = (position: number, text: string): string => `Step ${position}: ${text}`;

/**
 * Hands back a usable trigger in every case and reports trouble only through errors, so a caller
 * must look at the array and not at the result.
 */
export function validateTrigger(raw: unknown, context: WorkflowContext, errors: string[]): WorkflowTrigger {
  // Anything that is not a record is read as having no kind, which means manual without an error.
  const trigger = isRecord(raw) ? raw : {};
  const kind = trigger.kind;
  if (kind === 'after-capture') return { kind: 'after-capture' };
  if (kind === 'preset') {
    const presetId = trigger.presetId;
    // The form of the id is checked even when there are no presetIds to compare it with.
    if (isRecordId(presetId) && (!context.presetIds || context.presetIds.has(presetId))) {
      return { kind: 'preset', presetId };
    }
    errors.push('Trigger: choose a capture preset.');
    // Only a stand-by value: the error just added makes validateWorkflow refuse the whole
    // workflow.
    return { kind: 'manual' };
  }
  if (kind !== undefined && kind !== 'manual') errors.push('Trigger: unknown trigger.');
  return { kind: 'manual' };
}

/** A clean step, or none after adding its one error. */
export function validateStep(
  raw: unknown,
  position: number,
  context: WorkflowContext,
  errors: string[],
): WorkflowStep | null {
  // Returning null lets each case report and leave in one statement, which keeps it to one error
  // per step.
  const fail = (text: string): null => {
    errors.push(stepError(position, text));
    return null;
  };
  if (!isRecord(raw)) return fail('not a step.');

  switch (raw.kind) {
    case 'resize': {
      const resize = sanitizeResize(raw.resize);
      if (resize) return { kind: 'resize', resize };
      // Reached only when sanitizeResize gave nothing. resizeProblem may name a specific reason,
      // such as too many pixels; otherwise the general text is used.
      return fail(resizeProblem(raw.resize) ?? 'choose a size that changes the image.');
    }
    case 'convert': {
      const format = raw.format;
      // The names must match exactly, so 'PNG' in capitals is refused and not converted.
      if (format !== 'png' && format !== 'jpg' && format !== 'webp') return fail('choose PNG, JPEG or WebP.');
      // Unlike the format, a bad quality is repaired: 0 becomes 1, and a missing value becomes 90.
      return { kind: 'convert', format, quality: wholeIn(raw.quality, 1, 100, 90) };
    }
    case 'beautify':
      // Only the form of the id is checked here, so a step may name a Beautify preset that does
      // not exist.
      return isRecordId(raw.presetId) ? { kind: 'beautify', presetId: raw.presetId } : fail('choose a Beautify preset.');
    case 'watermark': {
      const watermark = sanitizeWatermark(raw.watermark, context.allowedFiles);
      return watermark ? { kind: 'watermark', watermark } : fail('enter the watermark text, or choose the logo again.');
    }
    case 'redact':
      // Only a real true turns AI on; a value such as 'yes' leaves it off.
      return { kind: 'redact', useAi: raw.useAi === true, style: oneOf(raw.style, REDACT_STYLES, 'pixelate') };
    case 'ocr':
      return { kind: 'ocr' };
    case 'tags': {
      const tags = cleanTags(raw.tags);
      return tags.length > 0 ? { kind: 'tags', tags } : fail('add at least one tag.');
    }
    case 'folder':
      // Only an explicit none leaves every folder; a missing field is a step not filled in.
      // Library ids are kept in lower case.
      if (raw.folderId === null) return { kind: 'folder', folderId: null };
      if (isUuid(raw.folderId)) return { kind: 'folder', folderId: raw.folderId.toLowerCase() };
      return fail('choose a folder.');
    case 'collection':
      return isUuid(raw.collectionId)
        ? { kind: 'collection', collectionId: raw.collectionId.toLowerCase() }
        : fail('choose a collection.');
    case 'save': {
      // A missing folder means the same as null here, unlike in the folder step, where leaving the
      // field out is an error.
      const folder = raw.folder ?? null;
      if (folder !== null && (typeof folder !== 'string' || !context.allowedFolders.has(folder))) {
        return fail('choose the folder again.');
      }
      // A blank or missing rule gets the default, while a filled one that does not parse is
      // refused below, so a typing mistake is not silently replaced.
      const namingRule = typeof raw.namingRule === 'string' && raw.namingRule.trim() !== '' ? raw.namingRule.trim() : DEFAULT_RULE;
      const problem = namingRuleProblem(namingRule);
      if (problem) return fail(problem);
      return {
        kind: 'save',
        folder,
        namingRule,
        metadata: raw.metadata === 'embed' ? 'embed' : 'strip',
        overwrite: raw.overwrite === 'overwrite' || raw.overwrite === 'skip' ? raw.overwrite : 'rename',
      };
    }
    case 'copy':
      // An unknown value becomes 'image', the one choice that needs no earlier step.
      return { kind: 'copy', what: raw.what === 'link' || raw.what === 'path' ? raw.what : 'image' };
    case 'share':
      return { kind: 'share', expiresIn: isShareExpiry(raw.expiresIn) ? raw.expiresIn : DEFAULT_SHARE_EXPIRY };
    case 'open-editor':
      return { kind: 'open-editor' };
    case 'notify':
      // An empty message is accepted, so this case cannot fail.
      return { kind: 'notify', message: cleanLine(raw.message, MAX_MESSAGE) };
    default:
      return fail('unknown step.');
  }
}

/**
 * Never fails: a value that is not a list, or one without usable tags, gives an empty array, and
 * validateStep turns that into the error.
 */
function cleanTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const entry of value) {
    const tag = cleanLine(entry, MAX_TAG);
    // Compared after cleaning, so two entries that differ only in spacing count as one. Case still
    // matters: 'Bug' and 'bug' are both kept.
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
    // The limit counts tags kept, not entries read, so empties and repeats do not use up places.
    if (tags.length === MAX_TAGS) break;
  }
  return tags;
}

/**
 * Gathers every problem instead of stopping at the first, in a fixed order that callers see as the
 * order of the messages. Steps are checked in two passes: first each on its own, then the order
 * between those that passed.
 */
export function validateWorkflow(raw: unknown, context: WorkflowContext): WorkflowValidation {
  if (!isRecord(raw)) return { ok: false, errors: ['Not a workflow.'] };
  const errors: string[] = [];

  const id = raw.id;
  if (!isRecordId(id)) errors.push('Missing or invalid id.');
  const name = cleanLine(raw.name, MAX_NAME);
  if (name === '') errors.push('Give the workflow a name.');
  const trigger = validateTrigger(raw.trigger, context, errors);

  // A value that is not a list is treated as empty and so gets the message about adding a step.
  const rawSteps: unknown[] = Array.isArray(raw.steps) ? raw.steps : [];
  if (rawSteps.length === 0) errors.push('Add at least one step.');
  if (rawSteps.length > MAX_WORKFLOW_STEPS) errors.push(`Use at most ${MAX_WORKFLOW_STEPS} steps.`);

  // The position is kept beside each step because refused steps leave gaps: if step 2 fails, the
  // next entry here has index 1 but must still be reported as step 3.
  const valid: { step: WorkflowStep; position: number }[] = [];
  // Steps past the limit are not checked, since the one error about the count already refuses the
  // workflow.
  rawSteps.slice(0, MAX_WORKFLOW_STEPS).forEach((rawStep, index) => {
    const step = validateStep(rawStep, index + 1, context, errors);
    if (step) valid.push({ step, position: index + 1 });
  });

  // Both flags look only at steps that passed, so a refused save does not satisfy a later copy of
  // the path. Once set they stay set, and one share serves any number of link copies after it.
  let shared = false;
  let saved = false;
  for (const { step, position } of valid) {
    if (step.kind === 'copy' && step.what === 'link' && !shared) {
      errors.push(stepError(position, '“Copy link” needs a Share link step before it.'));
    }
    if (step.kind === 'copy' && step.what === 'path' && !saved) {
      errors.push(stepError(position, '“Copy file path” needs a Save step before it.'));
    }
    if (step.kind === 'share') shared = true;
    if (step.kind === 'save') saved = true;
  }

  // A bad id has already added an error; testing it again narrows id to a string for the result
  // below.
  if (errors.length > 0 || !isRecordId(id)) return { ok: false, errors };
  return {
    ok: true,
    workflow: {
      id,
      name,
      enabled: raw.enabled !== false,
      trigger,
      steps: valid.map((v) => v.step),
      stopOnError: raw.stopOnError !== false,
    },
  };
}

/** The stored list cleaned: at most 30, invalid entries and repeated ids dropped, order kept. */
export function sanitizeWorkflows(raw: unknown, context: WorkflowContext): Workflow[] {
  if (!Array.isArray(raw)) return [];
  const kept: Workflow[] = [];
  const ids = new Set<string>();
  // The cut comes before validation, so invalid entries use up places: with 5 bad ones among the
  // first 30, 25 remain at most and the 31st does not move up.
  for (const entry of raw.slice(0, MAX_WORKFLOWS)) {
    const result = validateWorkflow(entry, context);
    // An id is recorded only once its entry is valid, so a broken entry does not block a later
    // good one with the same id.
    if (!result.ok || ids.has(result.workflow.id)) continue;
    ids.add(result.workflow.id);
    kept.push(result.workflow);
  }
  return kept;
}

/**
 * The steps that deliver the pixels as they are at that moment. Copying a link or a path delivers
 * only text, so those do not count.
 */
const isOutput = (step: WorkflowStep): boolean =>
  step.kind === 'save' || step.kind === 'share' || (step.kind === 'copy' && step.what === 'image');
/**
 * The cast widens the tuple to strings, as includes would otherwise reject kinds outside it at
 * compile time.
 */
const isPixelStep = (step: WorkflowStep): boolean => (PIXEL_STEPS as readonly string[]).includes(step.kind);

/** Warnings about a valid workflow's step order and trigger. */
export function workflowWarnings(workflow: Workflow): string[] {
  const warnings: string[] = [];
  const steps = workflow.steps;
  const firstShare = steps.findIndex((s) => s.kind === 'share');
  const firstRedact = steps.findIndex((s) => s.kind === 'redact');
  // Comparing the first of each is enough to see whether an image was shared before any redaction.
  // With redact at 0 and share at 1 nothing is reported, even if another redact follows.
  if (firstShare >= 0 && firstRedact > firstShare) {
    warnings.push('The share link is made before redaction, so it shows the unredacted image.');
  }
  // Without an output this is -1, so the test below then covers every step, and the sign later
  // picks the wording.
  const lastOutput = steps.findLastIndex(isOutput);
  if (steps.some((s, i) => i > lastOutput && isPixelStep(s))) {
    warnings.push(
      lastOutput < 0
        ? 'Image steps have no effect without a Save, Copy image or Share link step.'
        : 'Image steps after the last Save, Copy image or Share link step have no effect.',
    );
  }
  if (workflow.trigger.kind === 'after-capture' && firstShare >= 0) {
    warnings.push('Every capture will be uploaded as a share link.');
  }
  return warnings;
}

/** The enabled workflows, in list order, that a capture (with its preset, if any) starts. */
export function workflowsForCapture(workflows: readonly Workflow[], presetId: string | null): Workflow[] {
  // A preset workflow needs a capture that names a preset; with null only the after-capture ones
  // can match. The filter returns the same workflow objects, not copies.
  return workflows.filter(
    (w) =>
      w.enabled &&
      (w.trigger.kind === 'after-capture' ||
        (w.trigger.kind === 'preset' && presetId !== null && w.trigger.presetId === presetId)),
  );
}

/**
 * The limit itself is excluded, so the longest path accepted has 4095 characters.
 */
const storedPath = (value: unknown): value is string => typeof value === 'string' && value.length < MAX_STORED_PATH;

/** The save folders and logo files that a stored list refers to, each once, in the order met. */
export function workflowPaths(raw: unknown): ApprovedPaths {
  // A Set drops repeats and keeps insertion order, which gives both promises of the result.
  const folders = new Set<string>();
  const files = new Set<string>();
  if (Array.isArray(raw)) {
    // Reads the raw list, because validation needs these paths first. Malformed entries and steps
    // are passed over one at a time, so one bad item does not lose the paths of the others.
    for (const entry of raw.slice(0, MAX_WORKFLOWS)) {
      if (!isRecord(entry) || !Array.isArray(entry.steps)) continue;
      for (const step of entry.steps.slice(0, MAX_WORKFLOW_STEPS)) {
        if (!isRecord(step)) continue;
        if (step.kind === 'save' && storedPath(step.folder)) folders.add(step.folder);
        const watermark = step.watermark;
        if (step.kind === 'watermark' && isRecord(watermark) && watermark.kind === 'image' && storedPath(watermark.path)) {
          files.add(watermark.path);
        }
      }
    }
  }
  return { folders: [...folders], files: [...files] };
}

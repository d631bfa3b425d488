// Encrypted share links and the list of them kept on this computer ("My links"). The list lives in the
// library database only: every call reads it, every change rewrites it whole and tells the windows.
// The full link (with its key) and the delete token are stored so the user can copy and delete later;
// the delete token never leaves the core, and neither is ever logged.
import { readFile } from 'node:fs/promises';
import { ServiceError } from '../common/online/failures';
import {
  addShare,
  findShare,
  isExpired,
  liveShares,
  MAX_SHARE_RECORD_TITLE,
  MAX_STORED_SHARES,
  pruneExpired,
  removeShare,
  shareLinkInfo,
  sanitizeShareRecords,
} from '../common/online/shareList';
import type { ShareRequest } from '../common/online/requests';
import type { ShareLinkInfo, ShareRecord } from '../common/records/online';
import { fileNameFor } from '../common/rules/naming';
import { DEFAULT_SHARE_EXPIRY, type ShareExpiry } from '../common/rules/settings';
import { cutText } from '../common/textCut';
import { createLogger, type Logger } from '../base/logger';
import type { NativeImage } from '../platform/types';
import { stripMetadata, type WritableKind } from '../store/imageMetadata';
import { encodeWithin } from './imageBudget';
import { ShareClient } from './shareClient';
import { ENVELOPE_OVERHEAD, SHARE_MAX_BYTES, shareHeader, shareTypeOf, type ShareImageType } from './shareEnvelope';
import type { ShareBytesRequest, ShareServiceHooks, ShareService as ShareServicePort } from './services';

/** Room kept for the envelope's header when an image is re-encoded. */
export const ENVELOPE_SLACK = 2_048;
/** Longest side a re-encoded image aims at. */
export const SHARE_MAX_SIDE = 16_384;
export const SHARE_NAME_RULE = '{title}';
export const DEFAULT_SHARE_TITLE = 'Screenshot';

export const FILE_MISSING = 'The image file of this screenshot is missing.';
export const TOO_MANY_LINKS = `You have ${MAX_STORED_SHARES} active share links. Delete some in My links, or wait for them to expire.`;

const EXTENSIONS: Readonly<Record<ShareImageType, string>> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp' };
const KINDS: Readonly<Record<ShareImageType, WritableKind>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

export interface UploadInput {
  bytes: Uint8Array;
  title: string;
  screenshotId: string | null;
  expiresIn: ShareExpiry | null;
  copy: boolean;
  signal?: AbortSignal | null;
}

export interface Uploadable {
  bytes: Uint8Array;
  type: ShareImageType;
}

export type Decoder = () => Promise<NativeImage>;

export interface ShareServiceOptions {
  logger?: Logger;
}

export class ShareService implements ShareServicePort {
  private readonly client: ShareClient;
  private readonly log: Logger;
  /** Uploads begun and not yet listed: they hold places among the 500. */
  private pending = 0;

  constructor(
    private readonly hooks: ShareServiceHooks,
    options: ShareServiceOptions = {},
  ) {
    this.client = new ShareClient(hooks.remote);
    this.log = options.logger ?? createLogger('shares');
  }

  private now(): number {
    return this.hooks.now?.() ?? Date.now();
  }

  /** The name the recipient is offered for an image of this type. */
  fileName(title: string, type: ShareImageType): string {
    return `${fileNameFor(SHARE_NAME_RULE, { title, date: new Date(this.now()) })}${EXTENSIONS[type]}`;
  }

  /** Whether an image of this many bytes, under its real header, makes an envelope of at most 10 MiB. */
  private fits(size: number, type: ShareImageType, title: string): boolean {
    return ENVELOPE_OVERHEAD + shareHeader({ name: this.fileName(title, type), type, title }).length + size <= SHARE_MAX_BYTES;
  }

  /**
   * The bytes to seal: the file stripped of its metadata when it is PNG, JPEG or WebP and fits; else
   * decoded and re-encoded within the room its real header leaves.
   */
  async uploadable(bytes: Uint8Array, decoder: Decoder, title: string): Promise<Uploadable> {
    const type = shareTypeOf(bytes);
    if (type) {
      let stripped: Uint8Array | null = null;
      try {
        stripped = stripMetadata(bytes, KINDS[type]);
      } catch {
        // A file the stripper cannot read is decoded and re-encoded instead.
      }
      if (stripped && this.fits(stripped.length, type, title)) return { bytes: stripped, type };
    }
    const image = await decoder();
    if (image.isEmpty()) throw new ServiceError('invalid', FILE_MISSING);
    const header = Math.max(...(['image/png', 'image/jpeg'] as const).map((t) => shareHeader({ name: this.fileName(title, t), type: t, title }).length));
    const maxBytes = Math.min(SHARE_MAX_BYTES - ENVELOPE_SLACK, SHARE_MAX_BYTES - ENVELOPE_OVERHEAD - header);
    const encoded = await encodeWithin(image, { maxSide: SHARE_MAX_SIDE, maxBytes });
    return { bytes: encoded.bytes, type: encoded.mime };
  }

  /** The road of every new link: room in the list, the bytes, the upload, the list, the clipboard. */
  async upload(input: UploadInput, decoder: Decoder): Promise<ShareLinkInfo> {
    // Refused before anything is sent: a 501st link would push one that still works out of the list.
    if (liveShares(pruneExpired(this.records(), this.now()), this.now()) + this.pending >= MAX_STORED_SHARES) {
      throw new ServiceError('share_limit', TOO_MANY_LINKS);
    }
    this.pending++;
    let record: ShareRecord;
    try {
      const title = cutText(input.title.trim(), MAX_SHARE_RECORD_TITLE) || DEFAULT_SHARE_TITLE;
      const { bytes, type } = await this.uploadable(input.bytes, decoder, title);
      const created = await this.client.create({
        image: bytes,
        type,
        name: this.fileName(title, type),
        title,
        expiresIn: input.expiresIn ?? DEFAULT_SHARE_EXPIRY,
        signal: input.signal ?? null,
      });
      const now = this.now();
      record = {
        id: created.id,
        url: created.url,
        link: created.link,
        deleteToken: created.deleteToken,
        expiresAt: created.expiresAt,
        title,
        screenshotId: input.screenshotId,
        createdAt: new Date(now).toISOString(),
      };
      this.save(addShare(pruneExpired(this.records(), now), record, now));
    } finally {
      this.pending--;
    }
    if (input.copy) {
      try {
        await this.hooks.copyText(record.link!);
      } catch (error) {
        // The link is made and listed, where it can be copied again; the clipboard alone failed.
        this.log.warn('Could not put the new share link on the clipboard', { reason: (error as Error)?.message });
      }
    }
    return shareLinkInfo(record, this.now());
  }

  async share(request: ShareRequest, signal?: AbortSignal | null): Promise<ShareLinkInfo> {
    const shot = await this.hooks.screenshot(request.screenshotId);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(shot.filePath);
    } catch {
      throw new ServiceError('invalid', FILE_MISSING);
    }
    return this.upload(
      { bytes, title: request.title ?? shot.title, screenshotId: shot.id, expiresIn: request.expiresIn, copy: request.copy, signal },
      () => this.hooks.loadImage(shot.filePath),
    );
  }

  shareBytes(request: ShareBytesRequest): Promise<ShareLinkInfo> {
    const bytes = request.bytes;
    return this.upload({ ...request, signal: null }, () => this.hooks.decodeImage(bytes));
  }

  list(): ShareLinkInfo[] {
    const stored = this.records();
    const now = this.now();
    const kept = pruneExpired(stored, now);
    if (kept.length !== stored.length) this.save(kept);
    return kept.map((r) => shareLinkInfo(r, now));
  }

  async remove(id: string, signal?: AbortSignal | null): Promise<void> {
    const record = findShare(this.records(), id);
    if (!record) return;
    // An expired link is gone from the service already.
    if (!isExpired(record, this.now())) await this.client.remove(record.id, record.deleteToken, signal);
    this.save(removeShare(this.records(), id));
  }

  forget(id: string): void {
    this.save(removeShare(this.records(), id));
  }

  async copy(id: string): Promise<boolean> {
    const record = findShare(this.records(), id);
    if (!record?.link) return false;
    await this.hooks.copyText(record.link);
    return true;
  }

  records(): ShareRecord[] {
    return sanitizeShareRecords(this.hooks.storage.load());
  }

  save(list: readonly ShareRecord[]): void {
    this.hooks.storage.save(list);
    this.hooks.onChanged();
  }
}

// Uploading a sealed share to the makers' web service and taking it down again. The client holds its
// configuration only; the key goes into the link it answers and nowhere else.
import { isSafeWebAddress, parseAddress } from '../common/online/addresses';
import { ServiceError } from '../common/online/failures';
import { isShareId } from '../common/online/shareList';
import { DEFAULT_SHARE_EXPIRY, type ShareExpiry } from '../common/rules/settings';
import type { RemoteConfig } from './config';
import { buildMultipart } from './multipart';
import { encryptShare, shareLink } from './shareEnvelope';
import { requestJson, type JsonObject } from './transport';

export const SHARES_PATH = '/api/v1/shares';
export const SHARE_UPLOAD_TIMEOUT_MS = 120_000;
export const SHARE_DELETE_TIMEOUT_MS = 20_000;
export const NOT_A_SHARE = 'That is not a Brimlet share link.';

export interface ShareUpload {
  image: Uint8Array;
  type: string;
  name: string;
  title?: string | null;
  expiresIn?: ShareExpiry | null;
  signal?: AbortSignal | null;
}

/** What the service made of an upload. */
export interface CreatedShare {
  id: string;
  /** The viewer address as the service gave it. */
  url: string;
  /** The viewer address with the key in its fragment. */
  link: string;
  deleteToken: string;
  expiresAt: string;
}

// The delete token travels back in a header: visible ASCII only.
const HEADER_VALUE = /^[\x21-\x7e]+$/;

/**
 * Whether the service's viewer address may carry the key: HTTPS (HTTP only to this computer) on the
 * host of the base address, so the key never reaches a plain-HTTP or foreign page.
 */
export function isViewerAddress(value: unknown, baseUrl: string): value is string {
  if (typeof value !== 'string') return false;
  const url = parseAddress(value);
  const base = parseAddress(baseUrl);
  return url !== null && base !== null && isSafeWebAddress(url) && url.hostname === base.hostname;
}

const isTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));

export class ShareClient {
  constructor(private readonly config: RemoteConfig) {}

  async create(input: ShareUpload): Promise<CreatedShare> {
    const { body, key } = encryptShare(input.image, { name: input.name, type: input.type, title: input.title });
    const form = buildMultipart([['expires_in', input.expiresIn ?? DEFAULT_SHARE_EXPIRY]], {
      field: 'file',
      filename: 'share.bin',
      contentType: 'application/octet-stream',
      data: body,
    });
    const answer = await requestJson(this.config, SHARES_PATH, {
      method: 'POST',
      body: form,
      signal: input.signal ?? null,
      timeoutMs: SHARE_UPLOAD_TIMEOUT_MS,
    });
    const created = this.createdOf(answer);
    if (created instanceof ServiceError) {
      await this.takeDownRefused(answer);
      throw created;
    }
    return { ...created, link: shareLink(created.url, key) };
  }

  /** Takes the link down; a link the service no longer holds is taken down already. */
  async remove(id: string, deleteToken: string, signal?: AbortSignal | null): Promise<void> {
    if (!isShareId(id)) throw new ServiceError('invalid', NOT_A_SHARE);
    if (!HEADER_VALUE.test(deleteToken)) throw new ServiceError('invalid');
    await requestJson(this.config, `${SHARES_PATH}/${id}`, {
      method: 'DELETE',
      headers: { 'X-Delete-Token': deleteToken },
      auth: false,
      signal: signal ?? null,
      timeoutMs: SHARE_DELETE_TIMEOUT_MS,
    });
  }

  private createdOf(answer: JsonObject): Omit<CreatedShare, 'link'> | ServiceError {
    const { id, url, delete_token: deleteToken, expires_at: expiresAt } = answer;
    const wellFormed =
      isShareId(id) &&
      typeof deleteToken === 'string' &&
      HEADER_VALUE.test(deleteToken) &&
      isTime(expiresAt) &&
      typeof url === 'string' &&
      (url.startsWith('https://') || url.startsWith('http://'));
    if (!wellFormed || !isViewerAddress(url, this.config.baseUrl)) return new ServiceError('bad_response');
    return { id, url, deleteToken, expiresAt };
  }

  // An upload whose answer is refused would otherwise stay on the service, unlisted, until it expires.
  private async takeDownRefused(answer: JsonObject): Promise<void> {
    const { id, delete_token: deleteToken } = answer;
    if (!isShareId(id) || typeof deleteToken !== 'string' || !HEADER_VALUE.test(deleteToken)) return;
    await this.remove(id, deleteToken).catch(() => undefined);
  }
}

// A multipart/form-data body: text fields in order, then one file part. Names and values are fixed
// words of this app, so nothing is escaped.
import { randomBytes } from 'node:crypto';

export const BOUNDARY_PREFIX = '----BrimletBoundary';

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

export interface MultipartBody {
  data: Buffer;
  contentType: string;
}

const CRLF = '\r\n';

/** A new boundary for every body: the prefix and 24 lower-case hexadecimal digits. */
export function buildMultipart(fields: readonly (readonly [name: string, value: string])[], file: MultipartFile): MultipartBody {
  const boundary = `${BOUNDARY_PREFIX}${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
  }
  head +=
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${file.field}"; filename="${file.filename}"${CRLF}` +
    `Content-Type: ${file.contentType}${CRLF}${CRLF}`;
  const tail = `${CRLF}--${boundary}--${CRLF}`;
  return {
    data: Buffer.concat([Buffer.from(head, 'utf8'), file.data, Buffer.from(tail, 'utf8')]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

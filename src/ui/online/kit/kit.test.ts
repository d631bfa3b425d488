import { describe as group, expect, it } from 'vitest';
import type { ServiceFailure, ServiceFailureCode } from '../../../common/online/failures';
import { expiryLabel } from './expiryLabel';
import { describe } from './failureText';
import { serviceCall } from './serviceCall';

const NOW = Date.parse('2025-01-15T09:30:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

group('expiryLabel', () => {
  it.each([
    [at(10_000), 'Expires in 1 min'],
    [at(29 * MIN + 29_000), 'Expires in 29 min'],
    [at(59 * MIN + 29_000), 'Expires in 59 min'],
    [at(59 * MIN + 40_000), 'Expires in 1 hour'],
    [at(90 * MIN), 'Expires in 2 hours'],
    [at(47 * HOUR + 20 * MIN), 'Expires in 47 hours'],
    [at(47 * HOUR + 40 * MIN), 'Expires in 2 days'],
    [at(7 * 24 * HOUR - 5_000), 'Expires in 7 days'],
    [at(0), 'Expired'],
    [at(-5 * MIN), 'Expired'],
    ['not a time', 'Expired'],
  ])('%s → %s', (expiresAt, label) => {
    expect(expiryLabel(expiresAt, NOW)).toBe(label);
  });
});

const failure = (code: ServiceFailureCode, retryable: boolean, message = 'The service said so.'): ServiceFailure => ({ code, message, status: null, retryable });

group('describe', () => {
  it.each<[ServiceFailure, 'ai' | 'share', { title: string; text: string; tone: string }]>([
    [failure('offline', true), 'share', { title: 'You are offline', text: 'Check your internet connection and try again. Nothing was uploaded.', tone: 'warn' }],
    [failure('offline', true), 'ai', { title: 'You are offline', text: 'The service said so.', tone: 'warn' }],
    [failure('ai_quota', false), 'ai', { title: 'Daily AI limit reached', text: 'The service said so.', tone: 'warn' }],
    [failure('ai_unavailable', false), 'ai', { title: 'AI is not available right now', text: 'The service said so.', tone: 'warn' }],
    [failure('server', true), 'share', { title: 'Website problem', text: 'The service said so.', tone: 'warn' }],
    [failure('invalid', false), 'share', { title: 'Request not accepted', text: 'The service said so.', tone: 'error' }],
    [failure('share_limit', false), 'share', { title: 'Too many share links', text: 'The service said so.', tone: 'error' }],
    [{ ...failure('server', false), code: 'brand_new' as ServiceFailureCode }, 'share', { title: 'Something went wrong', text: 'The service said so.', tone: 'error' }],
  ])('%o for %s', (given, feature, expected) => {
    expect(describe(given, feature)).toEqual(expected);
  });
});

group('serviceCall', () => {
  it('answers the operation’s own result, failures included', async () => {
    const ok = { ok: true as const, value: 3 };
    const failed = { ok: false as const, error: failure('timeout', true) };
    expect(await serviceCall(Promise.resolve(ok))).toBe(ok);
    expect(await serviceCall(Promise.resolve(failed))).toBe(failed);
  });

  it.each([
    [new Error('E_INVALID_INPUT: bad share request'), 'E_INVALID_INPUT: bad share request'],
    [new Error("Error invoking remote method 'shares:create': Error: E_INVALID_INPUT: bad share id"), 'E_INVALID_INPUT: bad share id'],
    [new Error('the page is gone'), 'the page is gone'],
    [new Error(''), 'Request not accepted.'],
    [undefined, 'Request not accepted.'],
  ])('turns a refused call (%s) into the failure "invalid"', async (error, message) => {
    expect(await serviceCall(Promise.reject(error))).toEqual({ ok: false, error: { code: 'invalid', message, status: null, retryable: false } });
  });
});

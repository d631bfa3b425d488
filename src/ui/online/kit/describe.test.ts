/*
 * Pins the title, text and tone that `describe` gives for a table of failures, and the message
 * that `refusedFailure` takes from a thrown error; Vitest's `describe` comes in as `group` because
 * the function under test has the same name.
 */
import { describe as group, expect, it } from 'vitest';
import type { ServiceFailure } from '../../../common/online/failures';
import { describe } from './failureText';
import { refusedFailure } from './serviceCall';

/**
 * The default message matches no fixed text, so a row shows whether the failure's own words came
 * through or were replaced, as for "offline" under "share".
 */
const failure = (code: ServiceFailure['code'], retryable = false, message = 'What the service said.'): ServiceFailure => ({ code, message, status: null, retryable });

group('a failure told', () => {
  it.each<[ServiceFailure, 'ai' | 'share', string, string, string]>([
    [failure('server', true), 'ai', 'Website problem', 'What the service said.', 'warn'],
    [failure('invalid'), 'ai', 'Request not accepted', 'What the service said.', 'error'],
    [failure('ai_quota'), 'ai', 'Daily AI limit reached', 'What the service said.', 'warn'],
    [failure('ai_unavailable'), 'ai', 'AI is not available right now', 'What the service said.', 'warn'],
    [failure('offline', true), 'share', 'You are offline', 'Check your internet connection and try again. Nothing was uploaded.', 'warn'],
    [failure('offline', true), 'ai', 'You are offline', 'What the service said.', 'warn'],
    [failure('not_signed_in'), 'ai', 'Not signed in', 'What the service said.', 'error'],
  ])('%j for %s', (f, feature, title, text, tone) => {
    expect(describe(f, feature)).toEqual({ title, text, tone });
  });

  it('keeps a refused call’s coded text, whatever came before it', () => {
    expect(refusedFailure(new Error('Error invoking remote method: E_INVALID_INPUT: bad guide request')).message).toBe('E_INVALID_INPUT: bad guide request');
    // An empty error text holds no code to cut from, so the fixed sentence stands in.
    expect(refusedFailure(new Error('')).message).toBe('Request not accepted.');
  });
});

// The kinds of sensitive data the AI check reports, with the labels people see wherever a finding is
// shown (the AI panel, the editor's redaction, the workflow redact step), and the redaction snippets
// made from findings.
import type { AiSensitiveFinding, AiSensitiveKind } from '../records/online';

export const AI_SENSITIVE_KINDS: readonly AiSensitiveKind[] = Object.freeze([
  'email',
  'phone',
  'password',
  'api_key',
  'card',
  'bank',
  'address',
  'id_number',
  'ip',
  'token_url',
  'name',
  'other',
]);

export const AI_SENSITIVE_LABELS: Readonly<Record<AiSensitiveKind, string>> = Object.freeze({
  email: 'E-mail address',
  phone: 'Phone number',
  password: 'Password',
  api_key: 'API key or token',
  card: 'Card number',
  bank: 'Bank details',
  address: 'Street address',
  id_number: 'ID number',
  ip: 'IP address',
  token_url: 'Link with a secret',
  name: 'Name',
  other: 'Sensitive text',
});

export function isAiSensitiveKind(value: unknown): value is AiSensitiveKind {
  return typeof value === 'string' && (AI_SENSITIVE_KINDS as readonly string[]).includes(value);
}

/** A text to look for in the recognised lines of an image, and why it is hidden. */
export interface RedactionSnippet {
  text: string;
  reason: string;
}

/** One snippet per finding, in order: its text, and "AI: " with the label of its kind. */
export function sensitiveSnippets(findings: readonly AiSensitiveFinding[]): RedactionSnippet[] {
  return findings.map((f) => ({ text: f.text, reason: `AI: ${AI_SENSITIVE_LABELS[f.kind] ?? AI_SENSITIVE_LABELS.other}` }));
}

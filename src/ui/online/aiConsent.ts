// What the user is told before anything goes to the AI: the one sentence the consent card and the
// Privacy settings both show.
export const AI_CONSENT_TEXT = 'The screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.';

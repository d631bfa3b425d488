// The records of the online services as pages see them: AI answers, share links, the updater's state
// and the tutorials feed.

export type AiSensitiveKind =
  | 'email' | 'phone' | 'password' | 'api_key' | 'card' | 'bank' | 'address' | 'id_number' | 'ip' | 'token_url'
  | 'name' | 'other';

export interface AiSensitiveFinding {
  text: string;
  kind: AiSensitiveKind;
}

/** Requests left today, or null when the web service did not say. */
export type RemainingToday = number | null;

export interface AiMarkdownAnswer {
  markdown: string;
  remainingToday: RemainingToday;
}

export interface AiStepsAnswer {
  title: string;
  intro: string;
  steps: string[];
  remainingToday: RemainingToday;
}

export interface AiSensitiveAnswer {
  findings: AiSensitiveFinding[];
  remainingToday: RemainingToday;
}

export interface GuideAnswer {
  /** The written paths; for Markdown the document and its images folder. */
  files: string[];
  title: string;
  remainingToday: RemainingToday;
}

export interface ShareRecord {
  /** 22 ASCII letters or digits. */
  id: string;
  url: string;
  link: string | null;
  deleteToken: string;
  expiresAt: string;
  title: string;
  screenshotId: string | null;
  createdAt: string;
}

/** A link as pages see it: never its delete token. */
export type ShareLinkInfo = Omit<ShareRecord, 'deleteToken'> & { expired: boolean };

export type UpdateStatus = 'idle' | 'checking' | 'up-to-date' | 'available' | 'downloading' | 'ready' | 'error';

export type UpdateErrorCode = 'E_UPDATE_CHECK' | 'E_UPDATE_INSTALL';

/** The updater's one state; replaced whole on every change. */
export interface UpdateState {
  status: UpdateStatus;
  /** The running app's version. */
  currentVersion: string;
  /** The newest version the last check found, or the one downloaded. */
  latestVersion: string | null;
  /** Release notes as the service writes them: lines, "#" headings, "-" or "*" bullets, "**" bold. */
  notes: string | null;
  changelogUrl: string | null;
  /** The installer's address, else the service's download page. */
  downloadUrl: string | null;
  /** Whether the update can be put in place by the app itself; false for the rest of the run after a failed try. */
  canInstall: boolean;
  /** 0 to 100 while downloading and when ready; null after a check. */
  percent: number | null;
  /** The last failure. */
  error: UpdateErrorCode | null;
  /** ISO time of the last finished check, successful or not. */
  checkedAt: string | null;
}

export interface TutorialChapter {
  t: number;
  title: string;
}

export interface TutorialEntry {
  slug: string;
  title: string;
  description: string;
  topic: string;
  duration: number;
  chapters: TutorialChapter[];
  videoUrl: string;
  posterUrl: string | null;
  captionsUrl: string | null;
}

export interface TutorialsState {
  tutorials: TutorialEntry[];
  source: 'none' | 'cache' | 'website';
  offline: boolean;
  fetchedAt: string | null;
  websiteUrl: string;
}

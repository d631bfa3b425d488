// The editor session of one mounted editor, wired to the page's app state and the core, read as
// React state. The session outlives re-renders; it starts again when the screenshot id changes.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { api, copyScreenshot, deleteScreenshots, platform, useApp } from '../kit';
import type { RecognitionSnapshot } from './panels/recognition';
import { EditorSession, type EditorSessionState } from './session/editorSession';
import { browserSaveTools } from './session/browserTools';
import { flattenForSave } from './session/saveImage';
import { loadBase } from './render/loadBase';
import { useHistoryStore, type HistoryHandle } from './useHistory';

export interface EditorSessionOptions {
  id: string;
  standalone: boolean;
  autoCopied: boolean;
  onExit(): void;
  /** The zoom goes back to Fit (after a resize or a revert). */
  onResetZoom(): void;
}

export interface SessionView {
  session: EditorSession;
  state: EditorSessionState;
  history: HistoryHandle;
  recognition: RecognitionSnapshot;
}

export function useEditorSession(options: EditorSessionOptions): SessionView {
  const app = useApp();
  const latest = useRef({ app, options });
  latest.current = { app, options };
  const [session] = useState(
    () =>
      new EditorSession({
        api,
        standalone: options.standalone,
        platform,
        settings: () => latest.current.app.settings,
        updateSettings: (patch) => latest.current.app.updateSettings(patch),
        pushNotice: (notice) => latest.current.app.pushNotice(notice),
        pushError: (error) => latest.current.app.pushError(error),
        exit: () => latest.current.options.onExit(),
        resetZoom: () => latest.current.options.onResetZoom(),
        loadBase,
        copyScreenshot: (id) => copyScreenshot(id, latest.current.app.pushError, latest.current.app.pushNotice),
        deleteScreenshots: (ids) => deleteScreenshots(ids, latest.current.app.pushError, latest.current.app.pushNotice),
        flattenForSave: (base, doc, cache, opaque) => flattenForSave(base, doc, cache, opaque, browserSaveTools),
      }),
  );

  const started = useRef(false);
  const { id } = options;
  useEffect(() => {
    // The capture was copied before the window opened: say so once, at the first start only.
    void session.start(id, !started.current && latest.current.options.autoCopied);
    started.current = true;
  }, [session, id]);
  useEffect(() => () => session.dispose(), [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState);
  const history = useHistoryStore(session.history);
  const recognition = useSyncExternalStore(session.recognition.subscribe, session.recognition.getState);
  return { session, state, history, recognition };
}

// The editor's tools for one mounted editor, read as React state. They outlive re-renders and work
// on the session's history.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { api, useApp } from '../../kit';
import type { EditorSession } from '../session/editorSession';
import { EditorTools, type ToolState } from './editorTools';

export function useEditorTools(session: EditorSession, displayScale: number): { tools: EditorTools; toolState: ToolState } {
  const app = useApp();
  const latest = useRef({ app, displayScale });
  // Refreshed on every render, so the callbacks of the tools built once below see the current zoom
  // and app.
  latest.current = { app, displayScale };
  // The initializer runs at the first mount only; the tools stay bound to the session given then.
  const [tools] = useState(
    () =>
      new EditorTools({
        history: session.history,
        // Read at each call, because the image may load after the tools are built.
        base: () => session.state.base,
        displayScale: () => latest.current.displayScale,
        copyText: (text) => api.app.copyText(text),
        flashCopied: () => session.flashCopied('hex'),
        pushNotice: (notice) => latest.current.app.pushNotice(notice),
        pushError: (error) => latest.current.app.pushError(error),
      }),
  );
  // Disposes of the tools when the editor unmounts.
  useEffect(() => () => tools.dispose(), [tools]);
  const toolState = useSyncExternalStore(tools.subscribe, tools.getState);
  return { tools, toolState };
}

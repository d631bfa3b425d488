// A page without a window (an empty document in a hidden target) that runs our own functions
// with their arguments passed as values.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { HiddenPage } from '../../ports/pages';

/**
 * Holds the id of the execution context that evaluate calls into. The id arrives only through
 * session events, so ready has to enable the Runtime domain before an evaluate can get past
 * contextReady.
 */
export class ChromiumHiddenPage implements HiddenPage {
  private context: number | null = null;
  private closed = false;
  private readonly contextReady: Promise<void>;
  private resolveContext!: () => void;

  constructor(
    readonly id: number,
    readonly targetId: string,
    private readonly session: CDPSession,
    private readonly closeTarget: () => Promise<void>,
  ) {
    this.contextReady = new Promise((resolve) => (this.resolveContext = resolve));
    // Subscribed before ready sends Runtime.enable, because enabling reports the contexts that
    // already exist, and a later listener would miss them.
    session.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      // The main frame has the same id as its target, so child frames fail this check; isDefault
      // leaves out isolated worlds.
      if (aux?.isDefault && aux.frameId === targetId) {
        this.context = e.context.id;
        this.resolveContext();
      }
    });
    session.on('Runtime.executionContextDestroyed', (e) => {
      if (e.executionContextId === this.context) this.context = null;
    });
  }

  async ready(): Promise<void> {
    await this.session.send('Runtime.enable');
    await this.contextReady;
  }

  async evaluate<T = unknown>(functionSource: string, args: unknown[]): Promise<T> {
    if (this.closed) throw new Error('The page is closed');
    await this.contextReady;
    // contextReady stays resolved once the first context came, so a context destroyed since then
    // shows up only as null here.
    if (this.context === null) throw new Error('The page has no document');
    const result: Protocol.Runtime.CallFunctionOnResponse = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: functionSource,
      executionContextId: this.context,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails) {
      const ex = result.exceptionDetails;
      const description = ex.exception?.description ?? ex.exception?.value ?? ex.text;
      // "Uncaught Error: bad", followed by stack lines, becomes "Error: bad".
      throw new Error(String(description).split('\n')[0].replace(/^Uncaught /, ''));
    }
    return result.result.value as T;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close returns at once and evaluate refuses while the
    // target is still closing.
    this.closed = true;
    await this.closeTarget();
  }

  isDestroyed(): boolean {
    return this.closed;
  }
}

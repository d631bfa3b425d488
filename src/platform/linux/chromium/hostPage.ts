// The host page: the document of the browser's own first window (an app window, kept minimised),
// which opens every window of ours as a pop-up, so that windows have no browser UI and the browser
// lives as long as the app. It also registers the media worker for the app origin. Its execution
// context is followed across documents: a pop-up asked for while its document is replaced is asked
// for again in the new one.
import type { CDPSession } from 'puppeteer-core';
import { APP_ORIGIN } from '../../../common/origins';
import { MEDIA_WORKER_PATH } from './mediaWorker';
import { HOST_PATH } from './originAnswers';

export class HostPage {
  private contextId: number | null = null;

  constructor(
    private readonly session: CDPSession,
    /** The host page's target, which is also its main frame's id. */
    readonly target: string,
  ) {}

  /** Follows the host document's execution context, then loads the host page afresh. */
  async load(): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.target) this.contextId = e.context.id;
    });
    session.on('Runtime.executionContextDestroyed', (e) => {
      if (e.executionContextId === this.contextId) this.contextId = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contextId = null;
    });
    await session.send('Runtime.enable');
    // The contexts reported so far belong to the document being replaced.
    this.contextId = null;
    await session.send('Page.navigate', { url: `${APP_ORIGIN}${HOST_PATH}` });
    await this.context();
  }

  /**
   * Opens a pop-up at `url`: a user gesture, as the browser opens pop-ups only for one. `stillUp`
   * throws when the browser meant has gone meanwhile.
   */
  async openPopup(url: string, features: string, stillUp: () => void): Promise<void> {
    const openFrom = async (executionContextId: number) => {
      stillUp();
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (url, features) { window.open(url, "", features); }',
        executionContextId,
        arguments: [{ value: url }, { value: features }],
        userGesture: true,
      });
    };
    await openFrom(await this.context()).catch(async () => {
      stillUp();
      // The host document was replaced meanwhile: once more in the new one.
      this.contextId = null;
      await openFrom(await this.context());
    });
  }

  /**
   * Registers the media worker for the app origin and waits until it serves. The browser keeps the
   * worker in its profile, and the one an earlier run left had every request fail after a restart
   * (no image loaded): each run registers its own script address, so its own worker takes over.
   */
  async startMediaWorker(): Promise<void> {
    const script = `${MEDIA_WORKER_PATH}?run=${Date.now().toString(36)}`;
    const result = await this.session.send('Runtime.evaluate', {
      expression: `navigator.serviceWorker.register(${JSON.stringify(script)}, { scope: '/' }).then((r) => new Promise((resolve, reject) => {
        const worker = r.installing || r.waiting;
        if (!worker) return resolve(true);
        const settled = () => {
          if (worker.state === 'activated') resolve(true);
          else if (worker.state === 'redundant') reject(new Error('The media worker did not install'));
        };
        worker.addEventListener('statechange', settled);
        settled();
      }))`,
      contextId: await this.context(),
      awaitPromise: true,
      returnByValue: true,
      timeout: 10_000,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }

  /**
   * Asks each of the browser's processes to give back what it can spare (decoded images, caches,
   * free heap): the level short of the one at which the browser would discard pages.
   */
  async trim(): Promise<void> {
    await this.session.send('Memory.simulatePressureNotification', { level: 'moderate' });
  }

  /** The host document's execution context, once it has one. */
  private async context(): Promise<number> {
    if (this.contextId !== null) return this.contextId;
    const deadline = Date.now() + 10_000;
    while (this.contextId === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (this.contextId === null) throw new Error('The browser host page is not available');
    return this.contextId;
  }
}

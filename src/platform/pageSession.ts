/**
 * The layer's own DevTools session with one page: the binding that carries page messages (told apart by
 * the frame that sent them), the requests the layer answers itself, and raw protocol calls.
 *
 * Only requests of the application's own origins are intercepted (CDP `Fetch.enable` with their
 * patterns), plus the page's document requests, so that a window can be kept from navigating elsewhere.
 * Everything else, the engine's requests above all, goes straight to the network without waiting for the
 * host.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import { report } from './diagnostics';
import { fromDeepValue, fromPageJson, toPageSource, type DeepValue } from './pageValues';

/** A request the browser holds until the layer answers it. */
export interface PausedRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  postData: string | undefined;
  /** Whether it loads a document into the page's main frame. */
  isMainFrameNavigation: boolean;
  /** Whether it comes from the page's main frame (a document of a sub-frame, or a sub-frame's request, not). */
  fromMainFrame: boolean;
  /** A document request (of any frame). */
  isDocument: boolean;
}

/** The sender of a binding call. */
export interface BindingSource {
  isMainFrame: boolean;
  /** The address of the sending frame's document (its origin, for a sub-frame). */
  frameUrl: string;
}

export interface PageSessionHandlers {
  /** Answers a paused request through one of the session's answering calls. */
  request(session: PageSession, requestId: string, request: PausedRequest): Promise<void>;
  /** A page message; what it resolves to is the page's answer. */
  message(source: BindingSource, message: unknown[]): Promise<unknown>;
}

interface ContextInfo {
  frameId: string;
  origin: string;
}

interface RequestPausedEvent {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
}

export class PageSession {
  private readonly contexts = new Map<number, ContextInfo>();
  private detached = false;

  private constructor(
    readonly cdp: CDPSession,
    private readonly page: Page,
    readonly mainFrameId: string,
  ) {}

  /** Opens the session and sets up the binding and the interception before the page's next navigation. */
  static async open(
    page: Page,
    bindingName: string,
    patterns: string[],
    handlers: PageSessionHandlers,
  ): Promise<PageSession> {
    const cdp = await page.createCDPSession();
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const session = new PageSession(cdp, page, frameTree.frame.id);
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      // The page's own world only, never one of an automation client's isolated worlds.
      if (aux?.frameId && aux.isDefault)
        session.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      session.contexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => session.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === bindingName)
        session.onBindingCall(event.executionContextId, event.payload, handlers);
    });
    cdp.on('Fetch.requestPaused', (event) => session.onRequestPaused(event as RequestPausedEvent, handlers));
    // The page's process going away is told only to sessions that asked.
    await cdp.send('Inspector.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: bindingName });
    await cdp.send('Fetch.enable', {
      patterns: [
        ...patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
      ],
    });
    return session;
  }

  get isDetached(): boolean {
    return this.detached || this.cdp.detached;
  }

  private onBindingCall(contextId: number, payload: string, handlers: PageSessionHandlers): void {
    const context = this.contexts.get(contextId);
    if (!context) return;
    const decoded = fromPageJson(payload);
    if (!Array.isArray(decoded) || typeof decoded[0] !== 'number') return;
    const [id, ...message] = decoded as [number, ...unknown[]];
    const isMainFrame = context.frameId === this.mainFrameId;
    const source: BindingSource = { isMainFrame, frameUrl: isMainFrame ? this.page.url() : context.origin };
    const answer = (failure: string | null, value: unknown): void => {
      if (this.isDetached) return;
      const expression = `globalThis[Symbol.for(${JSON.stringify(REPLY_KEY)})]?.(${id},${toPageSource(failure)},${toPageSource(value)})`;
      // A document that went away meanwhile has nobody left to answer.
      this.cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
    };
    handlers.message(source, message).then(
      (value) => answer(null, value),
      (error: unknown) => answer(error instanceof Error ? error.message : String(error), undefined),
    );
  }

  private onRequestPaused(event: RequestPausedEvent, handlers: PageSessionHandlers): void {
    const { request } = event;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
    let postData = request.postData;
    if (postData === undefined && request.postDataEntries)
      postData = Buffer.concat(
        request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')),
      ).toString();
    const isDocument = event.resourceType === 'Document';
    const fromMainFrame = event.frameId === this.mainFrameId;
    const paused: PausedRequest = {
      url: request.url,
      method: request.method,
      headers,
      postData,
      isDocument,
      fromMainFrame,
      isMainFrameNavigation: isDocument && fromMainFrame,
    };
    handlers.request(this, event.requestId, paused).catch(async (error: unknown) => {
      // A request of a page that closed meanwhile is forgotten; any other failure is reported, and the
      // request refused.
      if (this.isDetached || this.page.isClosed()) return;
      report(error);
      await this.fail(event.requestId, 'Failed').catch(() => {});
    });
  }

  /**
   * Runs page source in the main frame's own world and gives back a copy of its value (a promise is
   * waited for); undefined, dates, maps and the like arrive as they were.
   */
  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      userGesture: true,
      serializationOptions: { serialization: 'deep', maxDepth: 1000 },
    });
    if (answer.exceptionDetails) {
      const { exception, text } = answer.exceptionDetails;
      const description =
        exception?.description ?? (exception?.value !== undefined ? String(exception.value) : text);
      throw new Error(description.split('\n')[0]?.replace(/^[A-Za-z]*Error: /, '') ?? description);
    }
    return fromDeepValue(answer.result.deepSerializedValue as DeepValue | undefined);
  }

  /** Answers a paused request. */
  async fulfill(
    requestId: string,
    status: number,
    headers: Record<string, string>,
    body: Buffer | string,
  ): Promise<void> {
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: (typeof body === 'string' ? Buffer.from(body) : body).toString('base64'),
    });
  }

  /** Lets a paused request go on to the network. */
  async continue(requestId: string): Promise<void> {
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  /** Fails a paused request. */
  async fail(requestId: string, reason: 'Aborted' | 'BlockedByClient' | 'Failed'): Promise<void> {
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: reason });
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    await this.cdp.detach().catch(() => {});
  }
}

/** Symbol.for key of the page script's hook for binding answers. */
export const REPLY_KEY = 'trellan.reply';

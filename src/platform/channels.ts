// Named platform channels: the seam between the app and a platform side (our web player today, a
// native shell's player tomorrow). A method channel carries one call with an argument map and one
// reply or error; an event channel is a broadcast stream of event maps and errors per name.

/** An error reply from the platform side. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Raised when nobody handles the channel that was called. */
export class MissingPluginException extends Error {
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super('Reproductor no disponible en este dispositivo');
    this.name = 'MissingPluginException';
    this.channel = channel;
    this.method = method;
  }
}

export type ArgumentMap = Record<string, unknown>;

/** The platform side of a method channel: returns the reply (or a promise of it), throws for an error. */
export type MethodCallHandler = (method: string, args: ArgumentMap | undefined) => unknown;

// ---------------------------------------------------------------------------------------------
// Broadcast streams

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData?: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): Subscription;
}

/**
 * Source of a broadcast stream: any number of listeners, each receiving what is added after it
 * listened. Delivery is synchronous, in the order listeners subscribed. `onListen` / `onCancel`
 * run when the first listener arrives and when the last one leaves.
 */
export class BroadcastController<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _closed = false;
  onListen?: () => void;
  onCancel?: () => void;

  readonly stream: Stream<T> = {
    listen: (onData, handlers) => this._listen({ onData, ...handlers }),
  };

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) if (this._listeners.has(l)) l.onData?.(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) if (this._listeners.has(l)) l.onError?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l.onDone?.();
    if (listeners.length > 0) this.onCancel?.();
  }

  private _listen(listener: StreamListener<T>): Subscription {
    if (this._closed) {
      // A closed stream ends at once for a late listener, like any finished stream.
      queueMicrotask(() => listener.onDone?.());
      return { cancel() {} };
    }
    const first = this._listeners.size === 0;
    this._listeners.add(listener);
    if (first) this.onListen?.();
    return {
      cancel: () => {
        if (!this._listeners.delete(listener)) return;
        if (this._listeners.size === 0) this.onCancel?.();
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Registry of platform-side handlers

/** What the platform side of an event channel gets to push into it. */
export interface EventSink {
  success(event: ArgumentMap): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The platform side of an event channel; told when the app starts and stops listening. */
export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/** Connects channel names to their platform side. One registry per app; tests make their own. */
export class ChannelRegistry {
  private readonly _methodHandlers = new Map<string, MethodCallHandler>();
  private readonly _lazyMethodHandlers = new Map<string, () => Promise<MethodCallHandler>>();
  private readonly _pendingLoads = new Map<string, Promise<MethodCallHandler>>();
  private readonly _streamHandlers = new Map<string, StreamHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    this._lazyMethodHandlers.delete(channel);
    if (handler) this._methodHandlers.set(channel, handler);
    else this._methodHandlers.delete(channel);
  }

  /** Registers a handler that is only loaded (e.g. by a dynamic import) when the channel is first called. */
  setLazyMethodCallHandler(channel: string, load: () => Promise<MethodCallHandler>): void {
    this._methodHandlers.delete(channel);
    this._lazyMethodHandlers.set(channel, load);
  }

  hasMethodCallHandler(channel: string): boolean {
    return this._methodHandlers.has(channel) || this._lazyMethodHandlers.has(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this._streamHandlers.set(channel, handler);
    else this._streamHandlers.delete(channel);
  }

  streamHandler(channel: string): StreamHandler | undefined {
    return this._streamHandlers.get(channel);
  }

  async invoke(channel: string, method: string, args: ArgumentMap | undefined): Promise<unknown> {
    const handler = this._methodHandlers.get(channel) ?? (await this._loadLazy(channel, method));
    return await handler(method, args);
  }

  // One load per lazy handler, shared by the calls that arrive while it is loading.
  private _loadLazy(channel: string, method: string): Promise<MethodCallHandler> {
    const pending = this._pendingLoads.get(channel);
    if (pending) return pending;
    const load = this._lazyMethodHandlers.get(channel);
    if (!load) return Promise.reject(new MissingPluginException(channel, method));
    const loading = load().then(
      (loaded) => {
        this._pendingLoads.delete(channel);
        if (this._lazyMethodHandlers.get(channel) === load) {
          this._lazyMethodHandlers.delete(channel);
          this._methodHandlers.set(channel, loaded);
        }
        // A handler set while loading wins over the loaded one.
        return this._methodHandlers.get(channel) ?? loaded;
      },
      (error: unknown) => {
        this._pendingLoads.delete(channel);
        throw error;
      },
    );
    this._pendingLoads.set(channel, loading);
    return loading;
  }
}

export const channelRegistry = new ChannelRegistry();

// ---------------------------------------------------------------------------------------------
// The app's side

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = channelRegistry,
  ) {}

  /**
   * Calls `method` with `args` and settles with the one reply, or fails with the platform's error
   * (a `MissingPluginException` when nobody handles the channel). The map is copied so that the
   * platform side never shares the caller's object.
   */
  invokeMethod<T = unknown>(method: string, args?: ArgumentMap): Promise<T> {
    const copy = args === undefined ? undefined : { ...args };
    return this.registry.invoke(this.name, method, copy) as Promise<T>;
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = channelRegistry,
  ) {}

  /**
   * The channel's broadcast stream. The platform side's stream handler is told onListen when the
   * first listener arrives and onCancel when the last leaves; a channel without a handler delivers
   * a `MissingPluginException` to its listener's error handler.
   */
  receiveBroadcastStream(args?: unknown): Stream<ArgumentMap> {
    const controller = new BroadcastController<ArgumentMap>();
    const sink: EventSink = {
      success: (event) => controller.add(event),
      error: (code, message, details) => controller.addError(new PlatformException(code, message, details)),
      endOfStream: () => controller.close(),
    };
    let active: StreamHandler | undefined;
    controller.onListen = () => {
      active = this.registry.streamHandler(this.name);
      if (active) active.onListen(args, sink);
      else {
        const missing = new MissingPluginException(this.name, 'listen');
        queueMicrotask(() => controller.addError(missing));
      }
    };
    controller.onCancel = () => {
      const handler = active;
      active = undefined;
      handler?.onCancel(args);
    };
    return controller.stream;
  }
}

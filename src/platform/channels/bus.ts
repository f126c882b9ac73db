/*
 * Routes method calls and events between app and native code by channel name, keeping one map of
 * handlers or listeners for each direction and kind. Values are checked and copied by the codec as
 * they enter, so the two sides never share a mutable object. A call into native code runs its
 * handler at once, while replies, events and calls into the app wait in the shared queue. The
 * module also holds the default bus that channel endpoints use when they are given none.
 */
import { encodeCodecValue, type CodecValue } from './codec';
import { MissingPluginException, PlatformException } from './exceptions';

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/**
 * May return a plain value or a promise. A null or undefined result reaches the caller as null,
 * and a throw or rejection becomes a rejected call.
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void | Promise<void>;
  onCancel?(args: CodecValue): void | Promise<void>;
}

export interface EventListener {
  onData(event: CodecValue): void;
  onError(error: PlatformException): void;
  onDone(): void;
}

/**
 * The in-process message bus between the app and its native side. Everything
 * the native side sends (method replies, events, calls into the app) passes
 * one queue and is delivered in the order it was sent, one message per
 * microtask, so an event sent before a reply arrives first.
 */
export class ChannelBus {
  private nativeHandlers = new Map<string, MethodCallHandler>();
  private appHandlers = new Map<string, MethodCallHandler>();
  private streamHandlers = new Map<string, StreamHandler>();
  /**
   * Holds one listener per channel name: a second listen on the same channel takes the place of
   * the first.
   */
  private listeners = new Map<string, EventListener>();
  private queue: Array<() => void> = [];
  /**
   * True from the first post until a drain finds the queue empty, so only one chain of drains runs
   * at a time.
   */
  private draining = false;

  // Native side.
  setNativeMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.nativeHandlers.set(channel, handler);
    else this.nativeHandlers.delete(channel);
  }

  setNativeStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  hasNativeMethodHandler(channel: string): boolean {
    return this.nativeHandlers.has(channel);
  }

  /** A call from the native side into the app's handler of `channel`. */
  invokeApp(channel: string, method: string, args: unknown = null): Promise<CodecValue> {
    // Encoding happens outside the promise, so arguments the codec refuses throw straight at the
    // caller instead of rejecting.
    const encoded = encodeCodecValue(args, `${channel}#${method}`);
    return new Promise((resolve, reject) => {
      this.post(() => {
        // Looked up at delivery, not at sending, so a handler set while the message waits still
        // receives the call.
        const handler = this.appHandlers.get(channel);
        if (!handler) {
          reject(
            new MissingPluginException(`No handler for method ${method} on channel ${channel}`),
          );
          return;
        }
        // Starting from a resolved promise turns a synchronous throw in the handler into a
        // rejection. The error reaches the native caller unchanged, without being wrapped in a
        // PlatformException.
        Promise.resolve()
          .then(() => handler({ method, arguments: encoded }))
          .then((r) => resolve(encodeCodecValue(r ?? null)), reject);
      });
    });
  }

  sendEvent(channel: string, event: unknown): void {
    // The copy is taken when the event is sent, so later changes to the object are not seen by the
    // listener. An event that finds no listener at delivery is dropped.
    const encoded = encodeCodecValue(event, `${channel} event`);
    this.post(() => this.listeners.get(channel)?.onData(encoded));
  }

  sendEventError(channel: string, code: string, message?: string | null, details?: unknown): void {
    const error = new PlatformException(code, message ?? null, details ?? null);
    this.post(() => this.listeners.get(channel)?.onError(error));
  }

  sendEndOfStream(channel: string): void {
    this.post(() => {
      const l = this.listeners.get(channel);
      // Removed before onDone runs, so a new listen started inside onDone is not deleted by this
      // step.
      this.listeners.delete(channel);
      l?.onDone();
    });
  }

  // App side.
  setAppMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  invokeNative(channel: string, method: string, args: unknown = null): Promise<CodecValue> {
    const encoded = encodeCodecValue(args, `${channel}#${method}`);
    return new Promise((resolve, reject) => {
      // A promise executor runs synchronously, so the native handler starts before invokeNative
      // returns. Events it sends before finishing are therefore queued ahead of its reply.
      const handler = this.nativeHandlers.get(channel);
      if (!handler) {
        queueMicrotask(() =>
          reject(
            new MissingPluginException(
              `No implementation found for method ${method} on channel ${channel}`,
            ),
          ),
        );
        return;
      }
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(handler({ method, arguments: encoded }));
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(
        (value) => {
          let reply: CodecValue;
          try {
            // A reply the codec refuses, such as a Date, rejects the call with a
            // PlatformException; without this catch the caller would wait forever.
            reply = encodeCodecValue(value ?? null, `${channel}#${method} reply`);
          } catch (error) {
            this.post(() => reject(toPlatformException(error)));
            return;
          }
          this.post(() => resolve(reply));
        },
        (error) =>
          this.post(() =>
            reject(error instanceof MissingPluginException ? error : toPlatformException(error)),
          ),
      );
    });
  }

  listen(channel: string, args: unknown, listener: EventListener): () => void {
    const encoded = encodeCodecValue(args ?? null);
    const handler = this.streamHandlers.get(channel);
    if (!handler) {
      queueMicrotask(() =>
        listener.onError(
          new PlatformException('error', `No stream handler for channel ${channel}`),
        ),
      );
      return () => undefined;
    }
    this.listeners.set(channel, listener);
    const sink: EventSink = {
      success: (e) => this.sendEvent(channel, e),
      error: (code, message, details) => this.sendEventError(channel, code, message, details),
      endOfStream: () => this.sendEndOfStream(channel),
    };
    // A rejected onListen goes through the queue, so events sent earlier arrive before the error.
    // It goes to this listener directly, even if another has since taken the channel.
    void Promise.resolve(handler.onListen(encoded, sink)).catch((error) =>
      this.post(() => listener.onError(toPlatformException(error))),
    );
    return () => {
      // The identity check keeps a late cancel from removing a newer listener on the same channel.
      if (this.listeners.get(channel) === listener) this.listeners.delete(channel);
      void Promise.resolve(handler.onCancel?.(encoded)).catch(() => undefined);
    };
  }

  private post(deliver: () => void): void {
    this.queue.push(deliver);
    // A drain is already scheduled and will reach the new message in its turn.
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    const next = this.queue.shift();
    if (!next) {
      this.draining = false;
      return;
    }
    try {
      next();
    } finally {
      // Scheduled in finally so that a delivery that throws does not stall the messages behind it.
      // With an event and a reply queued, the first drain delivers the event, the second the
      // reply, and the third finds nothing and clears the flag.
      queueMicrotask(() => this.drain());
    }
  }
}

function toPlatformException(error: unknown): PlatformException {
  // A PlatformException keeps its own code and details. Anything else gets the code 'error' and
  // its message, so a thrown string 'x' arrives with the message 'x'.
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message, null);
}

let defaultBus = new ChannelBus();

export function channelBus(): ChannelBus {
  return defaultBus;
}

/** Installs a fresh bus (tests) and returns it. */
export function resetChannelBus(bus = new ChannelBus()): ChannelBus {
  // Endpoints take the default bus when they are constructed, so those built before this call stay
  // on the old one.
  defaultBus = bus;
  return bus;
}

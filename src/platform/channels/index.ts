import { Observable } from 'rxjs';
import {
  channelBus,
  type ChannelBus,
  type EventListener,
  type MethodCallHandler,
  type StreamHandler,
} from './bus';
import type { CodecValue } from './codec';
import type { PlatformException } from './exceptions';

export * from './codec';
export * from './exceptions';
export { ChannelBus, channelBus, resetChannelBus } from './bus';
export type { EventSink, MethodCall, MethodCallHandler, StreamHandler } from './bus';

/** The app's end of a named method channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus(),
  ) {}

  invokeMethod<T = CodecValue>(method: string, args: unknown = null): Promise<T> {
    return this.bus.invokeNative(this.name, method, args) as Promise<T>;
  }

  /** Handles calls the native side makes into the app on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bus.setAppMethodHandler(this.name, handler);
  }
}

export interface EventSubscription {
  cancel(): void;
}

/** The app's end of a named event channel. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus(),
  ) {}

  listen(
    onData: (event: CodecValue) => void,
    handlers: {
      onError?: (error: PlatformException) => void;
      onDone?: () => void;
      args?: unknown;
    } = {},
  ): EventSubscription {
    const listener: EventListener = {
      onData,
      onError: handlers.onError ?? (() => undefined),
      onDone: handlers.onDone ?? (() => undefined),
    };
    const stop = this.bus.listen(this.name, handlers.args ?? null, listener);
    return { cancel: stop };
  }

  /** The events as an observable; a channel error becomes the observable's error. */
  receiveBroadcastStream(args: unknown = null): Observable<CodecValue> {
    return new Observable<CodecValue>((subscriber) => {
      const sub = this.listen((e) => subscriber.next(e), {
        args,
        onError: (e) => subscriber.error(e),
        onDone: () => subscriber.complete(),
      });
      return () => sub.cancel();
    });
  }
}

/** The native side's end of a method channel. */
export class NativeMethodChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus(),
  ) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bus.setNativeMethodHandler(this.name, handler);
  }

  /** Calls a method the app handles on this channel. */
  invokeMethod(method: string, args: unknown = null): Promise<CodecValue> {
    return this.bus.invokeApp(this.name, method, args);
  }
}

/** The native side's end of an event channel. */
export class NativeEventChannel {
  constructor(
    readonly name: string,
    private readonly bus: ChannelBus = channelBus(),
  ) {}

  setStreamHandler(handler: StreamHandler | null): void {
    this.bus.setNativeStreamHandler(this.name, handler);
  }

  /** Sends an event whether or not a stream handler exists. */
  send(event: unknown): void {
    this.bus.sendEvent(this.name, event);
  }
}

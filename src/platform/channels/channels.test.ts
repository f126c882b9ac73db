/*
 * Exercises the bus through the channel endpoint classes, checking delivery order, error mapping,
 * copying of values and calls in both directions. Each test builds its own ChannelBus, so handlers
 * and listeners do not leak from one to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelBus,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  NativeEventChannel,
  NativeMethodChannel,
  PlatformException,
  type EventSink,
} from './index';

describe('channels', () => {
  it('delivers an event sent before a reply first, across channels', async () => {
    const bus = new ChannelBus();
    const received: string[] = [];
    let sink: EventSink | null = null;
    new NativeEventChannel('p.events', bus).setStreamHandler({
      // Listening runs onListen synchronously, which is why the sink is set by the time the method
      // handler uses it.
      onListen: (_a, s) => void (sink = s),
    });
    new NativeMethodChannel('p.methods', bus).setMethodCallHandler(async (call) => {
      // Queued while the handler is still running; the reply can only be queued once the handler's
      // promise resolves, so it lands behind this event.
      sink!.success({ kind: 'before', method: call.method });
      return { ok: true };
    });
    new EventChannel('p.events', bus).listen((e) =>
      received.push(`event:${(e as { kind: string }).kind}`),
    );
    await Promise.resolve();
    const reply = await new MethodChannel('p.methods', bus)
      .invokeMethod('load', { uri: 'x' })
      .then((r) => {
        // Recorded inside then, so the entry marks the moment the reply is delivered.
        received.push('reply');
        return r;
      });
    expect(reply).toEqual({ ok: true });
    expect(received).toEqual(['event:before', 'reply']);
  });

  it('keeps the order of many events and replies from one endpoint', async () => {
    const bus = new ChannelBus();
    const seen: number[] = [];
    let sink: EventSink | null = null;
    new NativeEventChannel('e', bus).setStreamHandler({ onListen: (_a, s) => void (sink = s) });
    new EventChannel('e', bus).listen((e) => seen.push(e as number));
    await Promise.resolve();
    new NativeMethodChannel('m', bus).setMethodCallHandler((call) => {
      const n = (call.arguments as { n: number }).n;
      // The tens digit names the call and the last digit the kind: call 2 sends event 20 and
      // replies 21.
      sink!.success(n * 10);
      return n * 10 + 1;
    });
    const ch = new MethodChannel('m', bus);
    await Promise.all(
      [1, 2, 3].map((n) => ch.invokeMethod<number>('x', { n }).then((r) => seen.push(r))),
    );
    // The handler answers synchronously: all three events were sent before any reply.
    expect(seen).toEqual([10, 20, 30, 11, 21, 31]);
  });

  it('maps a missing handler and thrown errors to the platform exceptions', async () => {
    const bus = new ChannelBus();
    await expect(new MethodChannel('none', bus).invokeMethod('m')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    new NativeMethodChannel('c', bus).setMethodCallHandler(() => {
      throw new PlatformException('denied', 'No permission', null);
    });
    // Turning the rejection into a value lets the same error be checked for both its class and its
    // text.
    const error = await new MethodChannel('c', bus).invokeMethod('m').catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The four parts are code, message, details and stack trace; the last two are null and print
    // as the word null.
    expect(String(error)).toBe('PlatformException(denied, No permission, null, null)');
  });

  it('copies values and refuses what the codec cannot carry', async () => {
    const bus = new ChannelBus();
    let got: unknown = null;
    new NativeMethodChannel('c', bus).setMethodCallHandler((call) => {
      got = call.arguments;
      return null;
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const args = { a: null, b: [1, 'two', true], bytes };
    expect(await new MethodChannel('c', bus).invokeMethod('m', args)).toBeNull();
    expect(got).toEqual(args);
    // Equal contents in a different array show that the bytes were copied on the way.
    expect((got as { bytes: Uint8Array }).bytes).not.toBe(bytes);
    // Wrapped in a function because refused arguments throw synchronously, before any promise
    // exists to reject.
    expect(() => bus.invokeNative('c', 'm', { a: undefined })).toThrow(/undefined/);
    expect(() => bus.invokeNative('c', 'm', { d: new Date() })).toThrow(/Date/);
  });

  it('lets the native side call into the app', async () => {
    const bus = new ChannelBus();
    // The roles are swapped here: the app's endpoint handles the call and the native endpoint
    // makes it.
    new MethodChannel('ext', bus).setMethodCallHandler((call) => `handled ${call.method}`);
    expect(await new NativeMethodChannel('ext', bus).invokeMethod('externalAudioAvailable')).toBe(
      'handled externalAudioAvailable',
    );
  });
});

/*
 * Checks the player engine's channel protocol with fake media elements and a fake audio output, so
 * that a test decides when an item gets its metadata, stalls, ends or fails. setup() wires an
 * engine to its own bus, and init() opens a player and records its replies, events and data
 * messages in one log, which is how the order between them is checked. A test usually sends a
 * request, lets pending work settle, drives the fake element and then looks at the last event.
 * Positions and durations on the channels are in microseconds, while the fake elements count in
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelBus,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type CodecMap,
  type CodecValue,
} from '../../platform/channels';
import { Completer } from '../../platform/completer';
import {
  PLAYER_PLUGIN_CHANNEL,
  playerDataChannel,
  playerEventChannel,
  playerMethodChannel,
} from './channel-names';
import { PlayerEngine } from './player-engine';
import { PlayerFailure } from './player-errors';
import type { OpenedSource } from './source-opener';
import { FakeAudioOutput, FakeMediaElement } from './testing/fake-media-element';
import { FakeClock } from '../../platform/testing/fake-clock';

/**
 * The numbers the event channel sends as processingState. LOADING is expected while a load waits
 * for its first item; a later wait, as after a seek to an unprepared item, is BUFFERING.
 */
const IDLE = 0;
const LOADING = 1;
const BUFFERING = 2;
const READY = 3;
const COMPLETED = 4;

function leaf(name: string): CodecMap {
  return {
    type: 'progressive',
    id: `id-${name}`,
    uri: `content://media/${name}`,
    headers: null,
    options: null,
  };
}

/**
 * Without a given order the shuffle order is the list order, so three names get [0, 1, 2].
 */
function playlist(names: string[], shuffleOrder = names.map((_n, i) => i), id = ''): CodecMap {
  return {
    type: 'concatenating',
    id,
    children: names.map(leaf),
    useLazyPreparation: true,
    shuffleOrder,
  };
}

/** Runs `body` with the app's clock replaced by a fake one. */
async function onFakeClock(body: (clock: FakeClock) => Promise<void>): Promise<void> {
  const clock = new FakeClock();
  const restore = clock.install();
  try {
    await body(clock);
  } finally {
    // Restored even when the body throws, so a failing test does not leave its fake clock to the
    // tests after it.
    restore();
  }
}

/**
 * Lets three timer turns pass, because one step of the engine can queue another: opening a source,
 * giving it to an element and sending the event do not all finish in the same turn.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds an engine on a bus of its own and hands out what it leaves behind. `outputs` gets one
 * entry for each audio output created, `released` the URIs whose sources were let go, and
 * `interruptions` one "pause" for each pause nobody asked for. A completer put into `held` under a
 * URI keeps that source from opening until it completes.
 */
function setup() {
  const bus = new ChannelBus();
  const outputs: FakeAudioOutput[] = [];
  const released: string[] = [];
  const held = new Map<string, Completer<void>>();
  const interruptions: string[] = [];
  const engine = new PlayerEngine({
    bus,
    onUnrequestedPause: () => interruptions.push('pause'),
    createOutput: () => {
      const output = new FakeAudioOutput();
      outputs.push(output);
      return output;
    },
    openSource: async (uri): Promise<OpenedSource> => {
      // A URI without a completer awaits undefined and goes on at once.
      await held.get(uri)?.promise;
      // A name containing "missing" fails while opening, before an element has anything to load.
      if (uri.includes('missing'))
        throw new PlayerFailure(5, `Unable to open ${uri}: no such song`);
      return { url: `url:${uri}`, release: () => released.push(uri) };
    },
  }).install();
  const plugin = new MethodChannel(PLAYER_PLUGIN_CHANNEL, bus);

  async function init(
    id = 'p1',
    effects: CodecValue = [{ type: 'AndroidEqualizer', enabled: false, parameters: null }],
  ) {
    await plugin.invokeMethod('init', {
      id,
      audioLoadConfiguration: null,
      androidAudioEffects: effects,
      darwinAudioEffects: [],
      androidAudioOffloadPreferences: null,
      androidOffloadSchedulingEnabled: false,
      useLazyPreparation: true,
    });
    const methods = new MethodChannel(playerMethodChannel(id), bus);
    const log: string[] = [];
    const events: CodecMap[] = [];
    const data: CodecMap[] = [];
    new EventChannel(playerEventChannel(id), bus).listen((e) => {
      const event = e as CodecMap;
      events.push(event);
      log.push(`event:${event.processingState}@${event.currentIndex}`);
    });
    new EventChannel(playerDataChannel(id), bus).listen((d) => {
      data.push(d as CodecMap);
      log.push(`data:${JSON.stringify(d)}`);
    });
    await settle();
    // Takes the newest output as this player's own, so players must be initialised one after the
    // other, not in parallel.
    const output = outputs[outputs.length - 1];
    // Failures are logged as well and then thrown on, so a test can check which event came before
    // a rejected request.
    const call = async (method: string, args: CodecValue = {}) => {
      try {
        const reply = await methods.invokeMethod(method, args);
        log.push(`reply:${method}`);
        return reply;
      } catch (error) {
        log.push(`failed:${method}`);
        throw error;
      }
    };
    // Finds the element by the URL it holds now. The engine reuses its elements, so the same name
    // can lead to another element later; a test that wants to follow one element keeps the
    // returned object.
    const element = (name: string): FakeMediaElement => {
      const found = output.elementWith(`url:content://media/${name}`);
      if (!found) throw new Error(`no element holds ${name}`);
      return found;
    };
    const last = () => events[events.length - 1];
    /** The message that arrived right before the last reply to `method`. */
    const beforeReply = (method: string) => log[log.lastIndexOf(`reply:${method}`) - 1];
    /** Loads the names and lets the item at `index` (and its successor) load. */
    const loadList = async (names: string[], index = 0, extra: Partial<CodecMap> = {}) => {
      // Not awaited yet: the reply comes only after the element has its metadata, which
      // finishLoading supplies below. Awaiting it here would leave the test stuck until the load
      // times out.
      const reply = call('load', {
        audioSource: playlist(names, extra.shuffleOrder as number[] | undefined),
        initialPosition: (extra.initialPosition as number | undefined) ?? null,
        initialIndex: index,
      });
      // The source opens asynchronously, so before this no element holds the URL and the lookup
      // would throw.
      await settle();
      // The item becomes 100 s long, hence the 100,000,000 in the tests that use this helper.
      element(names[index]).finishLoading(100);
      const result = await reply;
      // Gives the engine time to put the next item on the spare element, which tests rely on when
      // they look up the successor right after loading.
      await settle();
      return result;
    };
    return { call, events, data, log, output, element, last, beforeReply, loadList, methods };
  }

  return { bus, engine, plugin, init, outputs, released, held, interruptions };
}

describe('player engine: plugin channel', () => {
  it('creates a player with its three channels and a positive session id on "init"', async () => {
    const { engine, init } = setup();
    const p = await init('a');
    expect(engine.playerIds).toEqual(['a']);
    // "play" before any load serves to provoke an event; the state stays idle with no index.
    await p.call('play');
    expect(p.last()).toMatchObject({ processingState: IDLE, currentIndex: null });
    expect(p.last().androidAudioSessionId).toBeGreaterThan(0);
  });

  it('disposes only the players that existed when "disposeAllPlayers" arrived', async () => {
    const { engine, plugin, init, outputs } = setup();
    const old = await init('old');
    await old.call('play');
    const oldSession = old.last().androidAudioSessionId as number;
    // The client does not wait for the reply and sends "init" at once.
    const disposing = plugin.invokeMethod('disposeAllPlayers', {});
    const fresh = await init('new');
    expect(await disposing).toEqual({});
    expect(engine.playerIds).toEqual(['new']);
    expect(outputs[0].disposed).toBe(true);
    // The old player's own channel must have lost its handler, so a late request is answered as
    // not implemented and does not reach the new player.
    await expect(old.call('play')).rejects.toBeInstanceOf(MissingPluginException);
    await fresh.call('play');
    expect(fresh.last().androidAudioSessionId).not.toBe(oldSession);
    expect(fresh.last().androidAudioSessionId).toBeGreaterThan(0);
  });

  it('never fails to dispose, for unknown ids too, and answers with maps', async () => {
    const { engine, plugin, init } = setup();
    await init('a');
    expect(await plugin.invokeMethod('disposePlayer', { id: 'nobody' })).toEqual({});
    expect(await plugin.invokeMethod('disposePlayer', { id: 'a' })).toEqual({});
    // The same id a second time: disposal must be repeatable, because a client may send it for a
    // player that is already gone.
    expect(await plugin.invokeMethod('disposePlayer', { id: 'a' })).toEqual({});
    expect(await plugin.invokeMethod('disposeAllPlayers', {})).toEqual({});
    expect(engine.playerIds).toEqual([]);
  });

  it('applies the enabled flag of the "init" effect map at once', async () => {
    const { init } = setup();
    // Both players live at the same time, so this also shows that the flag goes to each player's
    // own output.
    const on = await init('on', [{ type: 'AndroidEqualizer', enabled: true, parameters: null }]);
    const off = await init('off');
    expect(on.output.equalizerEnabled).toBe(true);
    expect(off.output.equalizerEnabled).toBe(false);
  });
});

describe('player engine: loading', () => {
  it('loads a list lazily and reports the ready event before the reply with the duration', async () => {
    const { init } = setup();
    const p = await init();
    // The reply is left pending so that the loading state can be seen before the element answers.
    const reply = p.call('load', {
      audioSource: playlist(['a', 'b', 'c']),
      initialPosition: 2_000_000,
      initialIndex: 1,
    });
    await settle();
    expect(p.last()).toMatchObject({ processingState: LOADING, currentIndex: 1 });
    // Only the current item is being prepared.
    expect(p.output.elements.flatMap((e) => e.loads)).toEqual(['url:content://media/b']);
    // 180.5 s becomes 180,500,000 in the reply and in the event.
    p.element('b').finishLoading(180.5);
    expect(await reply).toEqual({ duration: 180_500_000 });
    expect(p.beforeReply('load')).toBe('event:3@1');
    expect(p.last()).toMatchObject({
      processingState: READY,
      updatePosition: 2_000_000,
      bufferedPosition: 180_500_000,
      duration: 180_500_000,
      icyMetadata: null,
      currentIndex: 1,
      errorCode: null,
      errorMessage: null,
    });
    // The start position of 2,000,000 microseconds is 2 s on the element.
    expect(p.element('b').currentTime).toBe(2);
    // Comparing the key lists fixes both the set of fields and their order, so a field added to
    // the event has to be added here as well.
    expect(Object.keys(p.last())).toEqual([
      'processingState',
      'updateTime',
      'updatePosition',
      'bufferedPosition',
      'duration',
      'icyMetadata',
      'currentIndex',
      'androidAudioSessionId',
      'errorCode',
      'errorMessage',
    ]);
    // Once the current item is ready, the next one is prepared on the spare element.
    await settle();
    expect(p.element('c').loads).toEqual(['url:content://media/c']);
  });

  it('reports buffering, not loading, when the item has metadata but no data yet', async () => {
    const { init } = setup();
    const p = await init();
    const reply = p.call('load', {
      audioSource: playlist(['a']),
      initialPosition: null,
      initialIndex: null,
    });
    await settle();
    // With false as second argument the element has its metadata but nothing to play. The load is
    // answered all the same, since the duration is known by then.
    p.element('a').finishLoading(10, false);
    await reply;
    expect(p.last().processingState).toBe(BUFFERING);
    p.element('a').becomePlayable();
    await settle();
    expect(p.last().processingState).toBe(READY);
  });

  it('fails a load whose source answers neither metadata nor an error within 20 s, and loads the next', () =>
    onFakeClock(async (clock) => {
      const { init } = setup();
      const p = await init();
      const reply = p.call('load', { audioSource: playlist(['a']), initialIndex: 0 });
      // The rejection arrives while the clock is being advanced, before the expectation below
      // listens for it. This handler keeps it from being reported as unhandled until then.
      reply.catch(() => undefined);
      await settle();
      // One millisecond short of the 20 s limit the load must still be waiting; the next single
      // millisecond ends it.
      await clock.advance(19_999);
      expect(p.last()).toMatchObject({ processingState: LOADING });
      await clock.advance(1);
      await expect(reply).rejects.toMatchObject({ code: '2' });
      expect(p.last()).toMatchObject({ errorCode: 2 });
      // A timed-out load must not block the player: the next one succeeds and clears the error
      // code.
      expect(await p.loadList(['b'])).toEqual({ duration: 100_000_000 });
      expect(p.last()).toMatchObject({ processingState: READY, errorCode: null });
    }));

  it('reports a duration that keeps changing by a hair once, and a burst of real changes calmly', () =>
    onFakeClock(async (clock) => {
      const { init } = setup();
      const p = await init();
      await p.loadList(['a']);
      const before = p.events.length;
      // Each change gets its own turn of the event loop, so the 40 changes reach the engine
      // separately and not as one batch.
      const turn = () => new Promise((r) => setImmediate(r));
      for (let i = 1; i <= 40; i++) {
        // The steps add up to 0.0004 s at most, too little to be worth an event.
        p.element('a').changeDuration(100 + i * 1e-5);
        await turn();
      }
      await clock.advance(0);
      expect(p.events.length).toBe(before);
      for (let i = 1; i <= 40; i++) {
        // Now the duration really grows, from 100.5 s to 120 s in half-second steps.
        p.element('a').changeDuration(100 + i * 0.5);
        await turn();
      }
      await clock.advance(0);
      // The first real change is reported at once and the others are held back.
      expect(p.events.length).toBe(before + 1);
      await clock.advance(300);
      await settle();
      // After the pause one more event carries the last value, 120 s, and the values between are
      // dropped. The further second then shows that nothing is left waiting.
      expect(p.events.length).toBe(before + 2);
      expect(p.last().duration).toBe(120_000_000);
      await clock.advance(1000);
      expect(p.events.length).toBe(before + 2);
    }));

  it('aborts an older load with "abort" when a newer one arrives', async () => {
    const { init } = setup();
    const p = await init();
    const first = p.call('load', {
      audioSource: playlist(['a']),
      initialPosition: null,
      initialIndex: 0,
    });
    await settle();
    // The first load is still waiting for its metadata here, so only the arrival of this one can
    // end it.
    const second = p.call('load', {
      audioSource: playlist(['b']),
      initialPosition: null,
      initialIndex: 0,
    });
    const error = await first.catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('abort');
    await settle();
    p.element('b').finishLoading(5);
    expect(await second).toEqual({ duration: 5_000_000 });
  });

  it('aborts a load that waits for its source when the player is disposed', async () => {
    const { init, held, plugin } = setup();
    const p = await init('x');
    // This completer is never completed, so the load can end only through the disposal.
    held.set('content://media/slow', new Completer<void>());
    const load = p.call('load', {
      audioSource: playlist(['slow']),
      initialPosition: null,
      initialIndex: 0,
    });
    await settle();
    await plugin.invokeMethod('disposePlayer', { id: 'x' });
    expect(((await load.catch((e) => e)) as PlatformException).code).toBe('abort');
  });

  // A null media code marks the case that fails while the source is opened. There no element gets
  // the URL, so the test must not look one up.
  it.each([
    [
      'a source that cannot be opened',
      'missing',
      null,
      '5',
      /Unable to open content:\/\/media\/missing/,
    ],
    ['a file the element cannot decode', 'broken', 3, '3', /could not be decoded/],
  ])(
    'fails the load for %s with a decimal code and a message',
    async (_what, name, mediaCode, code, message) => {
      const { init } = setup();
      const p = await init();
      const reply = p
        .call('load', {
          audioSource: playlist([name, 'ok']),
          initialPosition: null,
          initialIndex: 0,
        })
        .catch((e: unknown) => e);
      await settle();
      if (mediaCode !== null) p.element(name).failLoading(mediaCode);
      const error = (await reply) as PlatformException;
      expect(error).toBeInstanceOf(PlatformException);
      expect(error.code).toBe(code);
      expect(error.message).toMatch(message);
      // Clients see the state before the rejection: the event with index 0 comes directly ahead of
      // the failed reply.
      expect(p.log[p.log.indexOf('failed:load') - 1]).toBe('event:3@0');
      // The same code travels as text in the exception and as a number in the event, "5" and 5.
      expect(p.last()).toMatchObject({ currentIndex: 0, errorCode: Number(code) });
      expect(p.last().processingState).not.toBe(LOADING);
      expect(p.last().processingState).not.toBe(IDLE);
    },
  );

  it('holds nothing and is idle after loading an empty list', async () => {
    const { init } = setup();
    const p = await init();
    // There is no element to drive, so the reply has to come by itself, with a null duration.
    expect(
      await p.call('load', {
        audioSource: playlist([]),
        initialPosition: null,
        initialIndex: null,
      }),
    ).toEqual({ duration: null });
    expect(p.last()).toMatchObject({ processingState: IDLE, currentIndex: null, duration: null });
  });

  it('refuses a malformed source with a decimal code', async () => {
    const { init } = setup();
    const p = await init();
    // A list with one child allows only [0] as its order, so [1] points past the end. Code 6 is
    // what the refused requests in these tests share.
    const error = (await p
      .call('load', {
        audioSource: {
          type: 'concatenating',
          id: '',
          children: [leaf('a')],
          useLazyPreparation: true,
          shuffleOrder: [1],
        },
        initialPosition: null,
        initialIndex: null,
      })
      .catch((e) => e)) as PlatformException;
    expect(error.code).toBe('6');
  });
});

describe('player engine: transport', () => {
  it('plays and pauses with an event before each reply', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b']);
    const a = p.element('a');
    await p.call('play');
    expect(p.beforeReply('play')).toBe('event:3@0');
    expect(a.paused).toBe(false);
    // Starting playback also activates the output, and exactly once for one "play".
    expect(p.output.activations).toBe(1);
    a.advanceTo(12.25);
    await p.call('pause');
    expect(p.beforeReply('pause')).toBe('event:3@0');
    expect(a.paused).toBe(true);
    // The position is taken from the element at the time of the pause: 12.25 s gives 12,250,000.
    expect(p.last().updatePosition).toBe(12_250_000);
  });

  it('starts playing as soon as the item is ready when "play" came before "load"', async () => {
    const { init } = setup();
    const p = await init();
    // The wish to play outlives the lack of an item, so the load that follows starts the sound
    // without a second "play".
    await p.call('play');
    await p.loadList(['a']);
    expect(p.element('a').paused).toBe(false);
  });

  it('seeks within the item and across items, reporting the new index before the reply', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b', 'c']);
    const a = p.element('a');
    await p.call('play');
    await p.call('seek', { position: 30_000_000, index: null });
    expect(p.beforeReply('seek')).toBe('event:3@0');
    expect(a.currentTime).toBe(30);
    expect(p.last().updatePosition).toBe(30_000_000);

    // Item 1 was prepared on the spare element: the seek switches to it at once.
    const b = p.element('b');
    // Item 1 must be fully prepared before the seek; otherwise the seek would report buffering, as
    // the one to item 2 does below.
    b.finishLoading(50);
    await settle();
    await p.call('seek', { position: 5_000_000, index: 1 });
    expect(p.beforeReply('seek')).toBe('event:3@1');
    expect(b.paused).toBe(false);
    expect(b.currentTime).toBe(5);
    // The element left behind must stop, or two songs would sound together.
    expect(a.paused).toBe(true);

    // Item 2 is not prepared yet: buffering until it is.
    await p.call('seek', { position: null, index: 2 });
    expect(p.last()).toMatchObject({
      processingState: BUFFERING,
      currentIndex: 2,
      updatePosition: 0,
    });
    // The source of item 2 has to be opened first, since until then the lookup of "c" could throw.
    await settle();
    p.element('c').finishLoading(20);
    await settle();
    expect(p.last()).toMatchObject({
      processingState: READY,
      currentIndex: 2,
      duration: 20_000_000,
    });
    expect(p.element('c').paused).toBe(false);
  });

  it('hands over to the preloaded next item when the current one ends', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b', 'c']);
    await p.call('play');
    const b = p.element('b');
    b.finishLoading(40);
    await settle();
    // Item 1 is ready by now, so the end of item 0 needs no further loading and the state stays
    // ready.
    p.element('a').end();
    await settle();
    expect(p.last()).toMatchObject({
      processingState: READY,
      currentIndex: 1,
      updatePosition: 0,
      duration: 40_000_000,
    });
    expect(b.paused).toBe(false);
    // A single entry shows that the hand-over used the prepared element and did not load the song
    // again.
    expect(b.loads).toEqual(['url:content://media/b']);
    // The element that played "a" now prepares "c".
    expect(p.element('c')).toBeDefined();
  });

  it.each([
    [0, COMPLETED, 2],
    [2, READY, 0],
  ])(
    'at the end of the play order with loop mode %i reports state %i at index %i',
    async (loop, state, index) => {
      const { init } = setup();
      const p = await init();
      await p.loadList(['a', 'b', 'c'], 2);
      await p.call('setLoopMode', { loopMode: loop });
      await p.call('play');
      // With loop mode 2 the successor of the last item is index 0, so "a" is prepared on the
      // spare element and must be loaded for the wrap to report ready.
      if (loop === 2) p.element('a').finishLoading(30);
      await settle();
      p.element('c').end();
      await settle();
      expect(p.last()).toMatchObject({ processingState: state, currentIndex: index });
      // A completed list stays at the end of its last item, 100 s in, and does not jump back to
      // zero.
      if (state === COMPLETED) expect(p.last().updatePosition).toBe(100_000_000);
    },
  );

  it('restarts the item with an event in loop mode one', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b']);
    await p.call('setLoopMode', { loopMode: 1 });
    await p.call('play');
    const a = p.element('a');
    const before = p.events.length;
    a.end();
    await settle();
    // State and index are the same before and after the restart, so an event has to be sent on
    // purpose for the client to learn of the new position.
    expect(p.events.length).toBeGreaterThan(before);
    expect(p.last()).toMatchObject({ processingState: READY, currentIndex: 0, updatePosition: 0 });
    expect(a.paused).toBe(false);
    // One start for the "play" request and one for the restart.
    expect(a.plays).toBe(2);
  });

  it('follows the shuffle order with shuffle on, and a new order from "setShuffleOrder"', async () => {
    const { init } = setup();
    const p = await init();
    // In the order [2, 0, 3, 1] the item after index 2 is index 0, whereas the list order would
    // give index 3.
    await p.loadList(['a', 'b', 'c', 'd'], 2, { shuffleOrder: [2, 0, 3, 1] });
    await p.call('setShuffleMode', { shuffleMode: 1 });
    await p.call('play');
    await settle();
    p.element('c').end();
    await settle();
    expect(p.last().currentIndex).toBe(0);
    // The new order puts index 1 after index 0, where the old one had index 3, so the final index
    // tells which order was followed.
    await p.call('setShuffleOrder', { audioSource: playlist(['a', 'b', 'c', 'd'], [0, 1, 3, 2]) });
    p.element('a').finishLoading(10);
    await settle();
    p.element('a').end();
    await settle();
    expect(p.last().currentIndex).toBe(1);
  });

  it('keeps the pitch while changing speed and reports the change', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a']);
    await p.call('setSpeed', { speed: 1.5 });
    expect(p.beforeReply('setSpeed')).toBe('event:3@0');
    expect(p.element('a').playbackRate).toBe(1.5);
    expect(p.element('a').preservesPitch).toBe(true);
    // These settings only have to be accepted here: a client waits for their replies, which are
    // empty maps.
    expect(await p.call('setPitch', { pitch: 1.0 })).toEqual({});
    expect(await p.call('setSkipSilence', { enabled: false })).toEqual({});
    expect(
      await p.call('setAndroidAudioAttributes', { contentType: 2, flags: 0, usage: 1 }),
    ).toEqual({});
    expect(await p.call('setVolume', { volume: 0.25 })).toEqual({});
    // The volume is checked on the output, which is where the engine applies it.
    expect(p.output.volume).toBe(0.25);
  });

  it('reports buffering while the element waits for data and ready when it plays again', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a']);
    await p.call('play');
    await settle();
    const a = p.element('a');
    a.advanceTo(3);
    // The element runs out of data while it is meant to play, which must show as buffering without
    // losing the position.
    a.stall();
    await settle();
    expect(p.last()).toMatchObject({ processingState: BUFFERING, updatePosition: 3_000_000 });
    a.becomePlayable();
    await settle();
    expect(p.last()).toMatchObject({ processingState: READY, updatePosition: 3_000_000 });
  });

  it('tells the client it is not playing when the browser refuses to start the sound', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a']);
    p.element('a').refusePlay = 'NotAllowedError';
    // The request itself is answered normally; that the sound did not start is told on the data
    // channel, and the item stays ready.
    await p.call('play');
    await settle();
    expect(p.data).toEqual([{ playing: false }]);
    expect(p.last().processingState).toBe(READY);
  });

  it('reports a pause the browser made on its own as an interruption and on the data channel', async () => {
    const { init, interruptions } = setup();
    const p = await init();
    await p.loadList(['a']);
    await p.call('play');
    await settle();
    // Pausing the element directly, past the engine, imitates a browser that stops the sound by
    // itself.
    p.element('a').pause();
    await settle();
    expect(interruptions).toEqual(['pause']);
    expect(p.data).toEqual([{ playing: false }]);
    // The data message must come before the event, so that the client already knows playback has
    // stopped when it handles the new state.
    expect(p.log.slice(-2)).toEqual(['data:{"playing":false}', 'event:3@0']);
    // A pause that was asked for is no interruption.
    await p.call('play');
    await p.call('pause');
    await settle();
    expect(interruptions).toEqual(['pause']);
  });

  it('reports an audio context the browser suspended while playing as an interruption', async () => {
    const { init, interruptions } = setup();
    const p = await init();
    await p.loadList(['a']);
    // The first silence falls while the player is paused and must have no effect; only the second
    // one, after "play", counts.
    p.output.silence();
    await settle();
    // Paused, nothing was playing: no interruption.
    expect(interruptions).toEqual([]);
    await p.call('play');
    await settle();
    p.output.silence();
    await settle();
    expect(interruptions).toEqual(['pause']);
    // The engine pauses the element itself here, so that the element agrees with what the client
    // is told.
    expect(p.element('a').paused).toBe(true);
    expect(p.data).toEqual([{ playing: false }]);
    expect(p.log.slice(-2)).toEqual(['data:{"playing":false}', 'event:3@0']);
  });

  it('reports a playback error with its code and lets a seek try again', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b']);
    await p.call('play');
    await settle();
    p.element('a').failLoading(2, 'connection lost');
    await settle();
    expect(p.last()).toMatchObject({ errorCode: 2, currentIndex: 0, processingState: READY });
    // The client gets the engine's own wording for code 2 and not the text the element gave.
    expect(p.last().errorMessage).toBe('A network error stopped loading the audio');
    expect(p.data).toEqual([{ playing: false }]);
    // A seek to the same index and position is enough to open the item again. The old error is
    // cleared at once, before the new attempt has an outcome.
    await p.call('seek', { position: 0, index: 0 });
    expect(p.last()).toMatchObject({
      errorCode: null,
      errorMessage: null,
      processingState: BUFFERING,
    });
  });
});

describe('player engine: files that changed', () => {
  it('re-opens the playing item where it stands and the preloaded one, still playing', async () => {
    const { engine, init } = setup();
    const p = await init();
    await p.loadList(['a', 'b']);
    await p.call('play');
    await settle();
    const a = p.element('a');
    const b = p.element('b');
    b.finishLoading(50);
    a.advanceTo(40);
    // A copy, so that later loads by the same element cannot change the list it is compared with.
    const loadsBefore = [...a.loads];

    engine.fileChanged('content://media/b');
    await settle();
    // The changed song is only preloaded, so it is loaded a second time on its element while the
    // playing one is left alone.
    expect(b.loads.filter((u) => u === 'url:content://media/b')).toHaveLength(2);
    expect(a.loads).toEqual(loadsBefore);

    engine.fileChanged('content://media/a');
    await settle();
    expect(p.last()).toMatchObject({ processingState: BUFFERING, currentIndex: 0 });
    // Looked up again, because the re-opened song need not be on the element that held it before.
    const again = p.element('a');
    again.finishLoading(100);
    await settle();
    // Playback resumes at 40 s, where the old element stood when the file changed.
    expect(again.currentTime).toBe(40);
    expect(again.paused).toBe(false);
    expect(p.last()).toMatchObject({ processingState: READY, currentIndex: 0 });
    // The interruption belongs to the engine, so the client must not be told that playback
    // stopped.
    expect(p.data).not.toContainEqual({ playing: false });

    // A URI outside the list changes nothing, so this call needs no check by its sender.
    engine.fileChanged('content://media/other');
    await settle();
    expect(p.last()).toMatchObject({ processingState: READY, currentIndex: 0 });
  });
});

describe('player engine: playlist edits', () => {
  it('moves the current index with inserts and moves before it', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b', 'c'], 1);
    // Two items inserted in front move the current one from index 1 to 3. The shuffle order covers
    // the list as it is after the edit, five entries here.
    await p.call('concatenatingInsertAll', {
      id: '',
      index: 0,
      children: [leaf('x'), leaf('y')],
      shuffleOrder: [0, 1, 2, 3, 4],
    });
    expect(p.beforeReply('concatenatingInsertAll')).toBe('event:3@3');
    await p.call('concatenatingMove', {
      id: '',
      currentIndex: 3,
      newIndex: 0,
      shuffleOrder: [0, 1, 2, 3, 4],
    });
    expect(p.last().currentIndex).toBe(0);
    const events = p.events.length;
    // Both positions lie behind the current index 0, so nothing the client sees changes and no
    // event is sent.
    await p.call('concatenatingMove', {
      id: '',
      currentIndex: 4,
      newIndex: 3,
      shuffleOrder: [0, 1, 2, 3, 4],
    });
    expect(p.events.length).toBe(events);
  });

  it('keeps playing the next item when the playing one is removed', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b', 'c']);
    await p.call('play');
    const [a, b] = [p.element('a'), p.element('b')];
    b.finishLoading(60);
    await settle();
    await p.call('concatenatingRemoveRange', {
      id: '',
      startIndex: 0,
      endIndex: 1,
      shuffleOrder: [0, 1],
    });
    // The former item 1 is now index 0, and its 60 s tell it apart from the removed song of 100 s.
    expect(p.last()).toMatchObject({
      currentIndex: 0,
      processingState: READY,
      duration: 60_000_000,
    });
    expect(b.paused).toBe(false);
    expect(a.paused).toBe(true);
  });

  it('is idle once every item is removed, and plays again when items come back', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a', 'b']);
    // The end index is exclusive, so 0 to 2 removes both items and leaves an empty order.
    await p.call('concatenatingRemoveRange', {
      id: '',
      startIndex: 0,
      endIndex: 2,
      shuffleOrder: [],
    });
    expect(p.last()).toMatchObject({ processingState: IDLE, currentIndex: null });
    await p.call('concatenatingInsertAll', {
      id: '',
      index: 0,
      children: [leaf('c')],
      shuffleOrder: [0],
    });
    // The wait for the returned song shows as buffering, not as idle, even though its element has
    // not answered yet.
    expect(p.last()).toMatchObject({ processingState: BUFFERING, currentIndex: 0 });
  });

  it('refuses an edit of an unknown list or with a wrong shuffle order', async () => {
    const { init } = setup();
    const p = await init();
    await p.loadList(['a']);
    // Each set breaks one rule: a list id nobody loaded, an order that names 0 twice, and an
    // insert position beyond the single item.
    for (const args of [
      { id: 'other', index: 0, children: [], shuffleOrder: [0] },
      { id: '', index: 0, children: [leaf('b')], shuffleOrder: [0, 0] },
      { id: '', index: 5, children: [leaf('b')], shuffleOrder: [0, 1] },
    ]) {
      const error = (await p
        .call('concatenatingInsertAll', args)
        .catch((e) => e)) as PlatformException;
      expect(error.code).toBe('6');
    }
  });
});

describe('player engine: effects', () => {
  it('answers five equalizer bands and applies band gains within the range', async () => {
    const { init } = setup();
    const p = await init();
    const reply = (await p.call('androidEqualizerGetParameters', {})) as CodecMap;
    const parameters = reply.parameters as CodecMap;
    expect(parameters.minDecibels).toBe(-15);
    expect(parameters.maxDecibels).toBe(15);
    const bands = parameters.bands as CodecMap[];
    expect(bands.map((b) => b.centerFrequency)).toEqual([60, 230, 910, 3600, 14000]);
    expect(bands.map((b) => b.index)).toEqual([0, 1, 2, 3, 4]);
    for (const band of bands) {
      // Each centre frequency has to lie strictly inside its band.
      expect(band.lowerFrequency as number).toBeLessThan(band.centerFrequency as number);
      expect(band.upperFrequency as number).toBeGreaterThan(band.centerFrequency as number);
      expect(band.gain).toBe(0);
    }
    await p.call('androidEqualizerBandSetGain', { bandIndex: 2, gain: 6.5 });
    // 40 lies above the maximum and is held to 15, while 6.5 passes unchanged.
    await p.call('androidEqualizerBandSetGain', { bandIndex: 4, gain: 40 });
    expect(p.output.bandGains.slice(2)).toEqual([6.5, 0, 15]);
    const again = ((await p.call('androidEqualizerGetParameters', {})) as CodecMap)
      .parameters as CodecMap;
    // The answer must agree with what was sent to the output, including the held value in the last
    // band.
    expect((again.bands as CodecMap[]).map((b) => b.gain)).toEqual([0, 0, 6.5, 0, 15]);
    await p.call('audioEffectSetEnabled', { type: 'AndroidEqualizer', enabled: true });
    expect(p.output.equalizerEnabled).toBe(true);
    // With five bands the highest index is 4, so 5 is the first one to be refused.
    const error = (await p
      .call('androidEqualizerBandSetGain', { bandIndex: 5, gain: 1 })
      .catch((e) => e)) as PlatformException;
    expect(error.code).toBe('6');
  });

  it('accepts the reverb presets 0 to 6 and refuses others', async () => {
    const { init } = setup();
    const p = await init();
    // The order matters for the last check: 6 is the last accepted preset and must still be set
    // after the refused ones.
    for (const preset of [5, 0, 6]) {
      expect(await p.call('velmoSetPresetReverb', { preset })).toEqual({});
      expect(p.output.reverbPreset).toBe(preset);
    }
    for (const preset of [7, -1]) {
      const error = (await p
        .call('velmoSetPresetReverb', { preset })
        .catch((e) => e)) as PlatformException;
      expect(error.code).toBe('6');
    }
    expect(p.output.reverbPreset).toBe(6);
  });

  it('answers an unknown method as not implemented', async () => {
    const { init } = setup();
    const p = await init();
    // A request the engine does not know must reject in this way, which a client can tell apart
    // from a request that was refused with a code.
    await expect(
      p.call('setCanUseNetworkResourcesForLiveStreamingWhilePaused'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('player engine: disposal', () => {
  it('releases its sources and stops listening to its elements', async () => {
    const { init, released, plugin, engine } = setup();
    const p = await init('d');
    await p.loadList(['a', 'b']);
    await p.call('play');
    // Kept before the disposal, so that the elements can be examined after the player has let go
    // of them.
    const elements = p.output.elements;
    expect(await p.call('dispose')).toEqual({});
    expect(engine.playerIds).toEqual([]);
    // "b" was only being prepared and never got its metadata, yet its source must be released too.
    // Sorting makes the check independent of the order of release.
    expect(released.sort()).toEqual(['content://media/a', 'content://media/b']);
    // A listener left on an element could still call into the disposed player, so the count has to
    // be zero on both the playing and the spare one.
    expect(elements.every((e) => e.paused && e.listenerCount() === 0)).toBe(true);
    expect(p.output.disposed).toBe(true);
    // The player disposed itself through its own channel; a later request for the same id on the
    // plugin channel is still answered.
    expect(await plugin.invokeMethod('disposePlayer', { id: 'd' })).toEqual({});
  });
});

import { DeviceSong } from '../../../../models/device-song';
import { resetPlayerPluginEntry } from '../../../../mevik-audio/audio-player';
import { setAudioSession } from '../../../../platform/audio-session';
import { resetChannelBus } from '../../../../platform/channels';
import { appSupportPath, setAppFileSystem } from '../../../../platform/file-system';
import { captureLogs } from '../../../../platform/log';
import type { SessionItem, SessionState } from '../../../../platform/media-session';
import { FakeClock, flushMicrotasks } from '../../../../platform/testing/fake-clock';
import {
  FakePlayerEngine,
  type FakeNativePlayer,
} from '../../../../platform/testing/fake-player-engine';
import { MemoryFileSystem } from '../../../../platform/testing/memory-file-system';
import { ScriptedAudioSession } from '../../../../platform/testing/scripted-audio-session';
import { OrvaAudioHandler } from '../audio-handler';
import { CHECKPOINT_FILE_NAME } from '../../playback-checkpoint';

export const SECOND = 1_000_000;
export const CHECKPOINT_PATH = appSupportPath(CHECKPOINT_FILE_NAME);

/** A song of the test library: URI ".../media/<n>", `durationMs` 180 s unless given. */
export function testSong(n: number, durationMs = 180_000): DeviceSong {
  return new DeviceSong({
    id: n,
    uri: `content://media/external/audio/media/${n}`,
    title: `Song ${n}`,
    artist: `Artist ${n % 7}`,
    album: `Album ${n % 5}`,
    durationMs,
    folderPath: '/Music',
    dateAddedSeconds: 1_700_000_000 + n,
    trackNumber: 0,
    discNumber: 0,
  });
}

/** Songs 1 to n. */
export function testSongs(n: number): DeviceSong[] {
  return Array.from({ length: n }, (_, i) => testSong(i + 1));
}

/**
 * A playback handler on the real player client over the fake engine, with a
 * scripted audio session, a fake clock, the in-memory file system and
 * captured log lines. Everything the handler publishes is recorded.
 */
export interface HandlerHarness<H extends OrvaAudioHandler = OrvaAudioHandler> {
  handler: H;
  engine: FakePlayerEngine;
  session: ScriptedAudioSession;
  clock: FakeClock;
  fs: MemoryFileSystem;
  logs: string[];
  states: SessionState[];
  items: (SessionItem | null)[];
  queues: (readonly SessionItem[])[];
  /** Lets every pending message, reply and stream delivery run. */
  settle(): Promise<void>;
  /** The native player created last. */
  native(): FakeNativePlayer;
  /** How many checkpoint files were written so far. */
  checkpointWrites(): number;
  /** The checkpoint file as JSON, or undefined without one. */
  checkpointJson(): Record<string, unknown> | undefined;
  /** Builds another handler over the same engine, files and clock, as a new launch would. */
  relaunch<R extends OrvaAudioHandler = OrvaAudioHandler>(create?: () => R): Promise<R>;
  dispose(): void;
}

export async function createHandlerHarness<H extends OrvaAudioHandler = OrvaAudioHandler>(
  create: () => H = () => new OrvaAudioHandler() as H,
): Promise<HandlerHarness<H>> {
  resetChannelBus();
  resetPlayerPluginEntry();
  const clock = new FakeClock();
  const restoreClock = clock.install();
  const fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  const engine = FakePlayerEngine.install();
  const session = new ScriptedAudioSession();
  setAudioSession(session);
  const captured = captureLogs();
  const states: SessionState[] = [];
  const items: (SessionItem | null)[] = [];
  const queues: (readonly SessionItem[])[] = [];
  const record = (handler: OrvaAudioHandler) => {
    handler.sessionState.subscribe((s) => states.push(s));
    handler.sessionItem.subscribe((i) => items.push(i));
    handler.sessionQueue.subscribe((q) => queues.push(q));
  };
  const handler = create();
  record(handler);
  await flushMicrotasks();
  return {
    handler,
    engine,
    session,
    clock,
    fs,
    logs: captured.lines,
    states,
    items,
    queues,
    settle: flushMicrotasks,
    native: () => engine.player(),
    checkpointWrites: () =>
      fs.log.filter((entry) => entry === `rename ${CHECKPOINT_PATH}.pending`).length,
    checkpointJson: () => {
      const text = fs.fileText(CHECKPOINT_PATH);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
    async relaunch<R extends OrvaAudioHandler = OrvaAudioHandler>(
      create: () => R = () => new OrvaAudioHandler() as R,
    ) {
      resetPlayerPluginEntry();
      const next = create();
      await flushMicrotasks();
      return next;
    },
    dispose() {
      captured.restore();
      setAudioSession(null);
      engine.uninstall();
      setAppFileSystem(null);
      restoreClock();
    },
  };
}

/** Handler state a test may set directly, to reach a phase no public operation holds still. */
export interface ProbeState {
  queue?: DeviceSong[];
  pendingSelection?: number | null;
  playRequested?: boolean;
  focusLost?: boolean;
  optimisticPlaying?: boolean;
  rewindingFinishedQueue?: boolean;
  queueFinished?: boolean;
  resumeIndex?: number | null;
  resumePosition?: number | null;
  /** Bounded mode over the given window map, current index and order (identity when not given). */
  bounded?: { currentIndex: number; nativeToLogical?: number[]; order?: number[] } | null;
}

/** The handler with a way in for tests: set some of its state, publish, read a few fields. */
export class ProbeAudioHandler extends OrvaAudioHandler {
  probe(state: ProbeState): void {
    if (state.queue !== undefined) this.queue = state.queue;
    if (state.pendingSelection !== undefined) this.pendingSelection = state.pendingSelection;
    if (state.playRequested !== undefined) this.playRequested = state.playRequested;
    if (state.focusLost !== undefined) this.focusLost = state.focusLost;
    if (state.optimisticPlaying !== undefined) this.optimisticPlaying = state.optimisticPlaying;
    if (state.rewindingFinishedQueue !== undefined) {
      this.rewindingFinishedQueue = state.rewindingFinishedQueue;
    }
    if (state.queueFinished !== undefined) this.queueFinished = state.queueFinished;
    if (state.resumeIndex !== undefined) this.resumeIndex = state.resumeIndex;
    if (state.resumePosition !== undefined) this.resumePosition = state.resumePosition;
    if (state.bounded === null) {
      this.largeMode = false;
    } else if (state.bounded !== undefined) {
      const n = this.queue.length;
      const identity = Array.from({ length: n }, (_, i) => i);
      this.largeMode = true;
      this.largeCurrentIndex = state.bounded.currentIndex;
      this.largeNativeToLogical = state.bounded.nativeToLogical ?? identity;
      this.largeOrder = state.bounded.order ?? identity;
    }
  }

  publishNow(): void {
    this.publish();
  }

  get probed(): {
    pendingSelection: number | null;
    resumeIndex: number | null;
    resumePosition: number | null;
    queueFinished: boolean;
    rewindingFinishedQueue: boolean;
    largeMode: boolean;
    playRequested: boolean;
    optimisticPlaying: boolean;
    focusLost: boolean;
    operationGeneration: number;
  } {
    return {
      pendingSelection: this.pendingSelection,
      resumeIndex: this.resumeIndex,
      resumePosition: this.resumePosition,
      queueFinished: this.queueFinished,
      rewindingFinishedQueue: this.rewindingFinishedQueue,
      largeMode: this.largeMode,
      playRequested: this.playRequested,
      optimisticPlaying: this.optimisticPlaying,
      focusLost: this.focusLost,
      operationGeneration: this.operationGeneration,
    };
  }
}

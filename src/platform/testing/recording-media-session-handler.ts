import { MediaSessionHandler } from '../media-session/media-session-handler';
import {
  SessionState,
  type SessionItem,
  type SessionStateFields,
} from '../media-session/session-types';

/**
 * A media-session handler for tests: it records the commands it receives
 * ("play", "pause", "seek N", "next", "previous", "taskRemoved") and publishes
 * whatever item, queue and state the test hands it.
 */
export class RecordingMediaSessionHandler extends MediaSessionHandler {
  readonly calls: string[] = [];

  override async play(): Promise<void> {
    this.calls.push('play');
  }
  override async pause(): Promise<void> {
    this.calls.push('pause');
  }
  override async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
  }
  override async skipToNext(): Promise<void> {
    this.calls.push('next');
  }
  override async skipToPrevious(): Promise<void> {
    this.calls.push('previous');
  }
  override async onTaskRemoved(): Promise<void> {
    this.calls.push('taskRemoved');
  }

  publishState(fields: SessionStateFields): SessionState {
    const state = new SessionState(fields);
    this.sessionStateSubject.add(state);
    return state;
  }
  publishItem(item: SessionItem | null): void {
    this.sessionItemSubject.add(item);
  }
  publishQueue(queue: SessionItem[]): void {
    this.sessionQueueSubject.add(queue);
  }
}

import { Completer } from '../completer';
import { appUpdater, setAppUpdater, type AppUpdater } from '../app-updater';

/** Records every update asked for; each answer is held until the test gives it. */
export class ScriptedAppUpdater implements AppUpdater {
  readonly asked: string[] = [];
  private pending: Completer<boolean>[] = [];

  install(): () => void {
    const previous = appUpdater();
    setAppUpdater(this);
    return () => setAppUpdater(previous);
  }

  update(downloadUri: URL): Promise<boolean> {
    this.asked.push(downloadUri.href);
    const answer = new Completer<boolean>();
    this.pending.push(answer);
    return answer.promise;
  }

  /** Answers the oldest update still held: opened, not opened, or a failure. */
  answer(outcome: boolean | Error): void {
    const next = this.pending.shift();
    if (!next) throw new Error('No update is waiting for an answer');
    if (outcome instanceof Error) next.completeError(outcome);
    else next.complete(outcome);
  }
}

import type { FilePicker, PickedFile } from '../file-picker';

/** Answers each pick with the next scripted file (null = cancelled), or fails when told to. */
export class ScriptedFilePicker implements FilePicker {
  readonly answers: Array<PickedFile | null | Error> = [];
  picks = 0;

  answer(...answers: Array<PickedFile | null | Error>): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.picks += 1;
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

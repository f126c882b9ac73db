import { setUrlOpener, urlOpener, type UrlOpener } from '../url-opener';

/** Records every address and answers as told: true, false, or a failure. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  install(): () => void {
    const previous = urlOpener();
    setUrlOpener(this);
    return () => setUrlOpener(previous);
  }

  async openExternal(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

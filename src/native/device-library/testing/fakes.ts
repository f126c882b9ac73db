/*
 * Test doubles for the tag reader and the linked folders, which count how they are used. The
 * reader hands its work to the real worker-based one, so its results are genuine. The folders hold
 * permissions and picks in plain fields that a test sets beforehand and checks afterwards.
 */
import type { AudioReading, TagReader } from '../audio-tags';
import type { FolderLinks, FolderPermission, LinkedFolder } from '../linked-folders';
import type { MediaTree } from '../media-tree';
import { workerTagReader } from '../tag-reader';

/** The real tag reader, counting the files it reads. */
export class CountingTagReader implements TagReader {
  reads = 0;
  pictures = 0;
  readTags(files: Blob[]): Promise<Array<AudioReading | null>> {
    // Counts files rather than calls, so a batch of three adds 3, even if the read then fails.
    this.reads += files.length;
    return workerTagReader.readTags(files);
  }
  readPicture(file: Blob): Promise<Uint8Array | null> {
    this.pictures++;
    return workerTagReader.readPicture(file);
  }
}

export class FakeFolder implements LinkedFolder {
  /** What the next permission request answers. */
  requestAnswer: FolderPermission = 'granted';
  requests = 0;
  constructor(
    readonly sourceId: string,
    readonly name: string,
    readonly tree: MediaTree,
    public state: FolderPermission = 'granted',
  ) {}
  async permission(): Promise<FolderPermission> {
    return this.state;
  }
  async requestPermission(): Promise<FolderPermission> {
    this.requests++;
    // Only 'prompt' changes, and the answer sticks: after 'denied', permission() reports 'denied'
    // too.
    if (this.state === 'prompt') this.state = this.requestAnswer;
    return this.state;
  }
}

export class FakeFolderLinks implements FolderLinks {
  folders: FakeFolder[] = [];
  /** What the picker hands back next; null = the user closed it. */
  nextPick: FakeFolder | null = null;
  picks = 0;
  constructor(readonly supported = true) {}
  async list(): Promise<LinkedFolder[]> {
    return [...this.folders];
  }
  async pickAndLink(): Promise<LinkedFolder | null> {
    this.picks++;
    const f = this.nextPick;
    // Each pick is used once; calling again without setting a new one acts like a closed picker.
    this.nextPick = null;
    if (f && !this.folders.includes(f)) this.folders.push(f);
    return f;
  }
}

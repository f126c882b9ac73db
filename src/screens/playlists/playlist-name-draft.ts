/**
 * The text of the name dialog and what its two ways out answer: Save closes
 * with the trimmed text even when that is empty; the keyboard's submit
 * closes only with a text that is not empty after trimming (null: the
 * dialog stays open).
 */
export class PlaylistNameDraft {
  constructor(public text: string) {}

  save(): string {
    return this.text.trim();
  }

  submit(): string | null {
    const trimmed = this.text.trim();
    return trimmed === '' ? null : trimmed;
  }
}

/** The name dialog's title for its initial text. */
export function playlistNameDialogTitle(initial: string): string {
  return initial === '' ? 'New playlist' : 'Rename playlist';
}

/** The delete confirmation's message. */
export function deletePlaylistMessage(name: string): string {
  return `Remove "${name}"? Your audio files will not be deleted.`;
}

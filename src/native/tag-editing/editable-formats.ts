/** The formats the tag editor writes, as `sniffAudioFormat` names them. */
export const EDITABLE_FORMATS = ['mp3', 'flac', 'ogg', 'opus', 'm4a', 'wav'] as const;
export type EditableFormat = (typeof EDITABLE_FORMATS)[number];

/** How the refusal of any other format names them. */
export const EDITABLE_FORMAT_NAMES = 'MP3, FLAC, Ogg Vorbis, Opus, M4A and WAV';

export function isEditableFormat(format: string | null): format is EditableFormat {
  return (EDITABLE_FORMATS as readonly string[]).includes(format ?? '');
}

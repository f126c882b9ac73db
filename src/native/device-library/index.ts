export { DeviceLibraryNative, IMPORTED_SOURCE } from './device-library-native';
export type {
  ContentUriResolver,
  DeviceLibraryNativeOptions,
  FileSharer,
} from './device-library-native';
export { MediaIndex, songListPayload, songObjectOf, type SongObject } from './media-index';
export { FileMediaIndexStore, NATIVE_MEDIA_DIR } from './media-index-store';
export type { IndexEntry, MediaIndexStore, StoredMediaIndex } from './media-index-store';
export { FileSystemMediaTree, type MediaTree, type WritableMediaTree } from './media-tree';
export { DirectoryHandleMediaTree } from './handle-media-tree';
export { BrowserFolderLinks } from './browser-folder-links';
export { noFolderLinks, type FolderLinks, type LinkedFolder } from './linked-folders';
export { workerTagReader } from './tag-reader';
export { trustingPlayabilityCheck } from './audio-tags';
export type { AudioReading, AudioTags, PlayabilityCheck, TagReader } from './audio-tags';
export { browserPlayabilityCheck } from './browser-playability';
export { seedDemoLibrary, DEMO_SEEDED_MARKER, type FetchBytes } from './demo-library';
export { shareFileInBrowser } from './song-sharing';
export { contentUriFor, parseContentUri, CONTENT_AUTHORITY } from './content-uri';

export { TagEditingNative } from './tag-editing-native';
export { EDITABLE_FORMAT_NAMES } from './editable-formats';
export type { LocatedFile, TagEditingNativeOptions } from './tag-editing-native';

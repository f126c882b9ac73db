import { FormatException } from './errors';
import { FileSystemError, appFileSystem, type AppFileSystem } from './file-system';

/**
 * Strict UTF-8 decoding. Malformed input is an error rather than a
 * replacement character, and a leading byte-order mark is kept as U+FEFF
 * (a default TextDecoder would silently drop it).
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8 bytes strictly; malformed input throws a FormatException. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 byte sequence');
  }
}

/** Decodes UTF-8 bytes strictly; returns null when they are not valid UTF-8. */
export function tryDecodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads a whole file as strict UTF-8 text. Bytes that are not valid UTF-8 fail
 * the read like any other file-system failure.
 */
export async function readUtf8File(
  path: string,
  fs: AppFileSystem = appFileSystem(),
): Promise<string> {
  const bytes = await fs.readBytes(path);
  const text = tryDecodeUtf8Strict(bytes);
  if (text === null) throw undecodableFileError(path);
  return text;
}

/** The failure of reading a file whose bytes are not valid UTF-8. */
export function undecodableFileError(path: string): FileSystemError {
  return new FileSystemError("Failed to decode data using encoding 'utf-8'", path);
}

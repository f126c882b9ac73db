/**
 * Turns a "content://" URI minted by the device library into something a
 * media element can play: the file's bytes as a Blob, or a URL (object URL,
 * same-origin URL) that the resolver owns and keeps valid while it plays.
 * Fails when the URI names nothing (the file was removed, the folder's
 * permission was withdrawn).
 */
export interface ContentUriResolver {
  resolve(uri: string): Promise<Blob | string>;
}

/** A resolver for when no device library is installed: every content URI fails. */
export const noContentUriResolver: ContentUriResolver = {
  resolve: async (uri) => {
    throw new Error(`No content resolver for ${uri}`);
  },
};

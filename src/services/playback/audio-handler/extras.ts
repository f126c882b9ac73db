import { pathFromFileUri } from '../../../platform/file-uri';
import { installOrvaAudioHandlerParts, OrvaKnownArtworkFiles } from './parts';
import { OrvaEqualizerController } from '../equalizer-controller';
import { OrvaMediaSessionArtwork } from '../media-session-artwork';
import { OrvaPreferredArtworkStore } from '../../artwork/preferred-artwork-store';
import { OrvaReverbController } from '../reverb-controller';

let installed = false;

/**
 * Gives handlers built from now on the app's real collaborators: the
 * equalizer and reverb controllers, the session-artwork cache and the pinned
 * artwork's revision. Installed once, before the first handler is built.
 */
export function installOrvaAudioHandlerExtras(): void {
  if (installed) return;
  installed = true;
  installOrvaAudioHandlerParts({
    createEqualizer: (equalizer) => new OrvaEqualizerController(equalizer),
    createReverb: (player) => new OrvaReverbController(player),
    sessionArtwork: () => sessionArtwork,
    pinnedArtwork: () => pinnedArtwork,
  });
}

const sessionArtwork = {
  async forSong(songUri: string): Promise<string | null> {
    const uri = await OrvaMediaSessionArtwork.instance.forSong(songUri);
    // The cache checked the file just now; the handler's item builder asks synchronously.
    const path = uri === null ? null : pathFromFileUri(uri);
    if (path !== null) OrvaKnownArtworkFiles.noteExists(path);
    return uri;
  },
  forget(songUri: string): void {
    OrvaMediaSessionArtwork.instance.forget(songUri);
  },
};

const pinnedArtwork = {
  revision: OrvaPreferredArtworkStore.revision,
  get lastChangedUri(): string | null {
    return OrvaPreferredArtworkStore.lastChangedUri;
  },
};

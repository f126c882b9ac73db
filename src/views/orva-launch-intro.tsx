import { useCallback, useEffect, useRef, useState } from 'react';
import logoUrl from '../../assets/branding/pink.png';
import { addPostFrameCallback } from '../platform/frames';
import type { OrvaAudioHandler } from '../start-audio';
import { lyricsSystemUiStyleFor } from '../theme/system-ui-style';
import { SystemUiRegion } from '../theme/system-ui-region';

export interface OrvaLaunchIntroProps {
  /** Starts the media session with the one playback handler. */
  startAudio: () => Promise<OrvaAudioHandler>;
}

const darkBars = lyricsSystemUiStyleFor('dark');

/**
 * The first view: a black splash with the logo while the player starts.
 * After its first frame it calls `startAudio`; while that runs a further
 * start is ignored, and a failure shows "Could not start the music player."
 * with "Try again". The home screen that follows a successful start is not
 * part of this build yet, so the splash stays.
 */
export function OrvaLaunchIntro({ startAudio }: OrvaLaunchIntroProps) {
  const [error, setError] = useState<unknown>(null);
  const preparing = useRef(false);
  const shown = useRef(false);

  const preparePlayer = useCallback(async () => {
    if (preparing.current) return;
    preparing.current = true;
    setError(null);
    try {
      await startAudio();
    } catch (failure) {
      if (shown.current) setError(failure ?? new Error('Unknown failure'));
    } finally {
      preparing.current = false;
    }
  }, [startAudio]);

  useEffect(() => {
    shown.current = true;
    const cancel = addPostFrameCallback(() => {
      if (shown.current) void preparePlayer();
    });
    return () => {
      shown.current = false;
      cancel();
    };
  }, [preparePlayer]);

  return (
    <SystemUiRegion style={darkBars} underlayColor={0xff000000}>
      <div
        data-testid="velmo-intro"
        style={{
          position: 'relative',
          minHeight: '100dvh',
          background: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img
            src={logoUrl}
            alt=""
            width={68}
            height={68}
            style={{ objectFit: 'contain', marginBottom: 22 }}
          />
          <div
            style={{
              color: '#ffffff',
              fontSize: 26,
              fontWeight: 900,
              letterSpacing: 2.8,
              textAlign: 'center',
            }}
          >
            VELMO ORVA
          </div>
        </div>
        {error !== null && (
          <div
            style={{
              position: 'absolute',
              left: 30,
              right: 30,
              bottom: 'calc(42px + var(--orva-safe-area-bottom))',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div style={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
              Could not start the music player.
            </div>
            <div style={{ height: 8 }} />
            <button type="button" className="orva-text-button" onClick={() => void preparePlayer()}>
              Try again
            </button>
          </div>
        )}
      </div>
    </SystemUiRegion>
  );
}

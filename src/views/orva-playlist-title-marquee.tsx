import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { addPostFrameCallback } from '../platform/frames';
import { useListenable } from '../platform/hooks';
import { OrvaPlaylistTitleMarqueeLoop } from './orva-playlist-title-marquee-loop';
import { useMeasuredLine } from './orva-measured-line';
import { cssTextStyle, type OrvaTextStyle } from './orva-text-style';

export interface OrvaPlaylistTitleMarqueeProps {
  readonly text: string;
  readonly style: OrvaTextStyle;
}

/**
 * One line of text clipped to its box; when it is more than 1 px wider than
 * the box it glides to its end and back in the loop of
 * `OrvaPlaylistTitleMarqueeLoop`. Only the line's offset moves; it is never
 * laid out again while it glides.
 */
export function OrvaPlaylistTitleMarquee({ text, style }: OrvaPlaylistTitleMarqueeProps) {
  const [loop] = useState(() => new OrvaPlaylistTitleMarqueeLoop());
  useListenable(loop);
  useLayoutEffect(() => {
    loop.attach();
    return () => loop.detach();
  }, [loop]);

  const shownText = useRef(text);
  useLayoutEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    loop.textChanged();
  }, [text, loop]);

  const { box, available, measured } = useMeasuredLine(text, style);

  useEffect(() => {
    if (available === null) return;
    return addPostFrameCallback(() => loop.measure(measured.width, available));
  });

  const shift =
    available === null ? 0 : OrvaPlaylistTitleMarqueeLoop.shiftFor(measured.width, available);
  const moving = shift > 0 && loop.travel.isAnimating;
  return (
    <div
      ref={box}
      className="orva-playlist-title-marquee"
      data-overflows={shift > 0 ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        minWidth: 0,
        height: `${measured.height}px`,
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          ...cssTextStyle(style, measured.height),
          position: 'absolute',
          left: 0,
          top: 0,
          width: 'max-content',
          whiteSpace: 'pre',
          transform: `translateX(${-loop.travel.target * shift}px)`,
          transition: moving ? `transform ${loop.travel.durationMs}ms linear` : 'none',
          willChange: shift > 0 ? 'transform' : undefined,
        }}
      >
        {text}
      </span>
    </div>
  );
}

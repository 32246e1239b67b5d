/**
 * The interactive cropper facility over react-easy-crop: a fixed 4:3 frame over the picture,
 * zoom and pan by pinch, wheel and drag. It reports the framed area in pixels of the picture;
 * cutting it out is the image worker's work.
 */
import { useState } from 'react';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import type { Rect } from './image_geometry.ts';

const BACKGROUND = '#0D47A1';
/** White at alpha 100 of 255 over what lies outside the frame. */
const VEIL = 'rgba(255, 255, 255, 0.392)';
const HANDLE = '#2196F3';

// Four blue corner handles drawn on the frame itself, so they follow it wherever it goes.
const corner = (x: string, y: string) =>
  `linear-gradient(${HANDLE}, ${HANDLE}) ${x} ${y} / 22px 5px no-repeat, linear-gradient(${HANDLE}, ${HANDLE}) ${x} ${y} / 5px 22px no-repeat`;
const HANDLES = [
  corner('left', 'top'),
  corner('right', 'top'),
  corner('left', 'bottom'),
  corner('right', 'bottom'),
].join(', ');

interface Props {
  src: string;
  label: string;
  /** The framed area, in pixels of the picture, each time the user stops moving it. */
  onArea: (rect: Rect) => void;
}

/** The frame: the shown picture inset by 24 at the sides and 32 at the top and bottom, at 4:3. */
function frameFor(media: MediaSize): { width: number; height: number } {
  const width = Math.max(40, Math.min(media.width - 48, ((media.height - 64) * 4) / 3));
  return { width, height: (width * 3) / 4 };
}

export function ImageCropper({ src, label, onArea }: Props) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [frame, setFrame] = useState<{ width: number; height: number } | undefined>(undefined);
  return (
    <div
      role="application"
      aria-label={label}
      style={{ position: 'relative', flex: 1, minHeight: 300, background: BACKGROUND }}
    >
      <Cropper
        image={src}
        crop={crop}
        zoom={zoom}
        aspect={4 / 3}
        {...(frame ? { cropSize: frame } : {})}
        maxZoom={5}
        zoomWithScroll
        showGrid={false}
        onCropChange={setCrop}
        onZoomChange={setZoom}
        onMediaLoaded={(m) => setFrame(frameFor(m))}
        onCropComplete={(_a: Area, px: Area) =>
          onArea({ left: px.x, top: px.y, width: px.width, height: px.height })
        }
        style={{
          containerStyle: { background: BACKGROUND },
          cropAreaStyle: {
            boxShadow: `0 0 0 9999em ${VEIL}`,
            border: '1px solid #fff',
            background: HANDLES,
          },
        }}
        mediaProps={{ alt: '' }}
      />
    </div>
  );
}

/**
 * A homework's pictures shown full screen, from the one tapped: the viewer's code comes in a
 * chunk of its own the first time it opens. The system back gesture closes it before anything
 * else on the screen.
 */
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { useBackClose } from '../navigation/navigator.ts';

export interface ViewerPhoto {
  src: string;
  alt: string;
}

export interface PhotoViewerProps {
  photos: readonly ViewerPhoto[];
  index: number;
  onClose: () => void;
  onIndex: (index: number) => void;
  french: boolean;
}

/** When the viewer's chunk cannot be fetched (offline, a new release), the tap does nothing. */
function Unavailable({ onClose }: PhotoViewerProps) {
  useEffect(onClose, [onClose]);
  return null;
}

const View = lazy<ComponentType<PhotoViewerProps>>(() =>
  import('./photo_viewer_view.tsx').catch(() => ({ default: Unavailable })),
);

/** The viewer, open on `index`; nothing while `index` is null. */
export function PhotoViewer(props: Omit<PhotoViewerProps, 'index'> & { index: number | null }) {
  const { index, onClose } = props;
  useBackClose(index !== null, onClose);
  if (index === null) return null;
  return (
    <Suspense fallback={null}>
      <View {...props} index={index} />
    </Suspense>
  );
}

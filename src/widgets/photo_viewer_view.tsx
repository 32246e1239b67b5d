/**
 * The full-screen picture viewer over a maintained lightbox: pinch, double tap and the buttons
 * zoom, a drag pans a zoomed picture, a swipe goes to the next or previous picture.
 */
import Lightbox from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/plugins/counter.css';
import 'yet-another-react-lightbox/styles.css';
import type { PhotoViewerProps } from './photo_viewer.tsx';

export default function PhotoViewerView({
  photos,
  index,
  onClose,
  onIndex,
  french,
}: PhotoViewerProps) {
  const t = (fr: string, en: string) => (french ? fr : en);
  return (
    <Lightbox
      open
      close={onClose}
      index={index}
      slides={photos.map((p) => ({ src: p.src, alt: p.alt }))}
      plugins={[Zoom, Counter]}
      on={{ view: ({ index: i }) => onIndex(i) }}
      carousel={{ finite: true, padding: 0, imageFit: 'contain' }}
      zoom={{ maxZoomPixelRatio: 4, doubleClickMaxStops: 2, scrollToZoom: true }}
      // The system back gesture closes the viewer (the screen below registers it); a pull down
      // does too, as in a phone's gallery.
      controller={{ closeOnPullDown: true, closeOnBackdropClick: false }}
      labels={{
        Previous: t('image précédente', 'previous picture'),
        Next: t('image suivante', 'next picture'),
        Close: t('fermer', 'close'),
        'Zoom in': t('agrandir', 'zoom in'),
        'Zoom out': t('réduire', 'zoom out'),
        Lightbox: t('visionneuse', 'picture viewer'),
        'Photo gallery': t('images du devoir', 'homework pictures'),
        Slide: t('image', 'picture'),
        Carousel: t('carrousel', 'carousel'),
        '{index} of {total}': t('{index} sur {total}', '{index} of {total}'),
      }}
      render={photos.length > 1 ? {} : { buttonPrev: () => null, buttonNext: () => null }}
    />
  );
}

/** The capture screen of homework photos: the picture as the camera wrote it. */
import { namedScreen } from '../navigation/lazy_screen.ts';
import { CaptureScreen, type CaptureProps } from './capture_screen.tsx';

export const pickImages = namedScreen('pickImages', function PickImages(props: CaptureProps) {
  return <CaptureScreen {...props} portrait={false} />;
});

/** The capture screen of student portraits: a square guide, the picture cut to a 602 × 602 JPEG. */
import { namedScreen } from '../navigation/lazy_screen.ts';
import { CaptureScreen, type CaptureProps } from './capture_screen.tsx';

export const pickfile = namedScreen('pickfile', function Pickfile(props: CaptureProps) {
  return <CaptureScreen {...props} portrait />;
});

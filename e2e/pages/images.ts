/** Harness of the image worker's browser test: the real facility, reachable from the test. */
import { cropOf, imageSize, portraitOf } from '../../src/platform/images.ts';

Object.assign(window, { images: { cropOf, imageSize, portraitOf } });
const state = document.getElementById('state') as HTMLElement;
state.textContent = 'ready';
state.dataset.state = 'ready';

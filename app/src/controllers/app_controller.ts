import { Rx } from '@/platform/rx';

/** State of the home shell: the tab it shows (0 camera, 1 home, 2 profile). */
export class AppController {
  readonly currentIndex = new Rx<number>(0);
}

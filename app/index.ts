import '@/platform/gesture_root';

import { main } from '@/main';

void main();

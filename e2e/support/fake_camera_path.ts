// Where the global set-up writes the fake camera's video (the browser is started with it).
import { join } from 'node:path';

export const fakeCameraFile = join(__dirname, '..', '..', 'artifacts', 'e2e-fake-camera.y4m');

// Finds the Chromium to drive: VELMORA_CHROMIUM, else the first chromium on PATH. Test tools and
// benchmarks never download a browser of their own here.
const { accessSync, constants } = require('node:fs');
const path = require('node:path');

function chromiumPath() {
  const configured = process.env.VELMORA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set VELMORA_CHROMIUM');
}

/**
 * The flags every driven Chromium gets: the fake camera's permission and device, and none of the
 * background connections that this machine's closed network would refuse.
 */
const CHROMIUM_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { chromiumPath, CHROMIUM_ARGS };

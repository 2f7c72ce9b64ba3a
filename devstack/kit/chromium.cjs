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

module.exports = { chromiumPath };

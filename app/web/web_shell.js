// The web build's page (public/index.html, Expo's template for `expo export -p web`): Expo's
// own template plus an app shell, the splash screen's look as plain markup and CSS, so that
// the browser paints it before any script has loaded. The shell lies above the app's root;
// the splash screen removes it once it has drawn the same picture in the same place
// (platform/launch_screen.web.ts). The logo is inlined, so it is in the first paint.
//   node web/web_shell.js           (from app/; rewrites public/index.html)
// The unit test fails while public/index.html differs from what this writes, and while the look
// below differs from the splash screen's.
//
// The logo is the WebP copy of the phone builds' PNG, pixel for pixel (lossless, 43 % smaller):
//   convert assets/asset/coloredlogo_android.png -define webp:lossless=true \
//     assets/asset/coloredlogo_web.webp
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const appDir = join(__dirname, '..');
const LOGO = join(appDir, 'assets/asset/coloredlogo_web.webp');
const PAGE = join(appDir, 'public/index.html');

/** Keep in step with splash_screen.tsx and ConcentricArcs (busy_indicator.tsx). */
const SHELL_LOOK = {
  background: '#FFFFFF',
  logoSideSpace: 128,
  logoMinSize: 64,
  logoGap: 38,
  indicatorSize: 50,
  strokeWidth: 2,
  colors: ['#1BB7B1', '#F44336', '#E91E63', '#9C27B0'],
  sweep: 0.7,
  spinMs: 1600,
  themeColor: '#1BB7B1',
};

/** The rings of the splash's busy indicator, as ConcentricArcs draws them (outer ring first). */
function rings(look) {
  const size = look.indicatorSize;
  const step = (size / 2 - look.strokeWidth) / look.colors.length;
  return look.colors.map((color, i) => {
    const radius = size / 2 - look.strokeWidth - i * step;
    const circumference = 2 * Math.PI * radius;
    const dash = circumference * look.sweep;
    return (
      `<div class="app-shell-ring${i % 2 === 1 ? ' app-shell-reverse' : ''}">` +
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${radius}" ` +
      `stroke="${color}" stroke-width="${look.strokeWidth}" fill="none" stroke-linecap="round" ` +
      `stroke-dasharray="${dash} ${circumference - dash}"></circle></svg></div>`
    );
  });
}

function shellHtml(look, logoWebp) {
  const logo = `data:image/webp;base64,${logoWebp.toString('base64')}`;
  const size = look.indicatorSize;
  return `<!DOCTYPE html>
<!-- Written by web/web_shell.js; do not edit by hand. -->
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- The \`react-native-web\` recommended style reset: https://necolas.github.io/react-native-web/docs/setup/#root-element -->
    <style id="expo-reset">
      /* These styles make the body full-height */
      html,
      body {
        height: 100%;
      }
      /* These styles disable body scrolling if you are using <ScrollView> */
      body {
        overflow: hidden;
        margin: 0;
        background: ${look.background};
      }
      /* These styles make the root element full-height */
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <!-- The app shell: the splash screen's picture, drawn before any script has run. -->
    <style id="app-shell-style">
      #app-shell {
        position: fixed;
        inset: 0;
        z-index: 1;
        pointer-events: none;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        background: ${look.background};
      }
      #app-shell-logo {
        width: max(${look.logoMinSize}px, calc(100vw - ${2 * look.logoSideSpace}px));
        height: max(${look.logoMinSize}px, calc(100vw - ${2 * look.logoSideSpace}px));
        object-fit: contain;
        margin-bottom: ${look.logoGap}px;
      }
      #app-shell-indicator {
        position: relative;
        width: ${size}px;
        height: ${size}px;
      }
      .app-shell-ring {
        position: absolute;
        inset: 0;
        animation: app-shell-spin ${look.spinMs}ms linear infinite;
      }
      .app-shell-ring svg {
        position: absolute;
        inset: 0;
      }
      .app-shell-reverse {
        animation-direction: reverse;
      }
      @media (prefers-reduced-motion: reduce) {
        .app-shell-ring {
          animation: none;
        }
      }
      @keyframes app-shell-spin {
        from {
          transform: rotate(0deg);
        }
        to {
          transform: rotate(360deg);
        }
      }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="app-shell">
      <img id="app-shell-logo" alt="Velmora" src="${logo}" />
      <div id="app-shell-indicator" role="progressbar">
        ${rings(look).join('\n        ')}
      </div>
    </div>
    <script>
      // The rings turn from the document's time origin, as the splash screen's rings do, so
      // the two pictures match when one replaces the other.
      document.getAnimations().forEach(function (animation) {
        animation.startTime = 0;
      });
    </script>
    <!-- The root element for your Expo app. -->
    <div id="root"></div>
  </body>
</html>
`;
}

function expectedPage() {
  return shellHtml(SHELL_LOOK, readFileSync(LOGO));
}

module.exports = { SHELL_LOOK, shellHtml, expectedPage, LOGO, PAGE };

if (require.main === module) writeFileSync(PAGE, expectedPage());

/*
 * Checks which addresses the web build opens, first through the pure mapping in `webAddressOf`,
 * then through `openUrl` with a stubbed `window.open`.
 */
import { openUrl, webAddressOf } from './linking.web';

describe('addresses the browser opens', () => {
  it.each([
    ['https://velmora.example/spring', 'https://velmora.example/spring'],
    ['http://example.test/a?b=c', 'http://example.test/a?b=c'],
    ['mailto:help@velmora.example', 'mailto:help@velmora.example'],
    // A store link opens the store's web page for the same app.
    [
      'market://details?id=app.velmora.salons',
      'https://play.google.com/store/apps/details?id=app.velmora.salons',
    ],
    ['market://details?id=a.b&referrer=x', 'https://play.google.com/store/apps/details?id=a.b&referrer=x'],
    // Script and data addresses would run in the app's own origin.
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['market://search?q=x', null],
    ['', null],
  ])('%j → %j', (url, address) => {
    expect(webAddressOf(url)).toBe(address);
  });

  it('opens a new tab without an opener, and nothing for a refused address', async () => {
    const open = jest.fn();
    const saved = window.open;
    window.open = open;
    try {
      await openUrl('market://details?id=app.velmora.colour');
      await openUrl('javascript:alert(1)');
    } finally {
      // Restored even when a call throws, so the stub does not outlive this test.
      window.open = saved;
    }
    // Comparing the whole call list also proves that the second address opened nothing.
    expect(open.mock.calls).toEqual([
      ['https://play.google.com/store/apps/details?id=app.velmora.colour', '_blank', 'noopener'],
    ]);
  });
});

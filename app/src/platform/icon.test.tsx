/*
 * Checks the icon table against the script that generates it, and checks what reaches the rendered
 * tree. The script runs as a separate Node process and is judged by its error output and exit
 * code. The drawing tests search for path data taken from ICON_GLYPHS, first through Icon, then
 * through a paper text field given PAPER_SETTINGS.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { Icon } from './icon';
import { ICON_BOX, ICON_GLYPHS } from './icon_glyphs';
import { PAPER_SETTINGS } from './paper_icon';

const appDir = path.join(__dirname, '..', '..');

it('the icon table is what its list and the installed fonts give, and every listed icon is used', () => {
  const run = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'icon_glyphs.mjs'), '--check'], {
    encoding: 'utf8',
  });
  // Compared before the exit code, so a failing run reports the script's own message and not just
  // a number.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

// An outline placed off the square (a wrong baseline for one of the fonts) draws a cut or empty
// icon. A curve's control points may stand a little outside the square, the curve does not.
const SLACK = ICON_BOX / 32;
it.each(Object.keys(ICON_GLYPHS))('the outline of "%s" lies inside its square', (name) => {
  // Takes x and y alike, since both share one range; a minus sign starts a new number, so "3-4"
  // gives 3 and -4.
  const numbers = ICON_GLYPHS[name as keyof typeof ICON_GLYPHS].match(/-?\d+(\.\d+)?/g)!.map(Number);
  // A lone move has just two numbers and draws nothing.
  expect(numbers.length).toBeGreaterThan(2);
  expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-SLACK);
  expect(Math.max(...numbers)).toBeLessThanOrEqual(ICON_BOX + SLACK);
});

it('draws an icon as its outline at the size and colour asked for', () => {
  render(<Icon name="wifi-off" size={40} color="#123456" testID="icon" />);
  // Icon hides itself from accessibility, so the query must include hidden elements.
  const svg = screen.getByTestId('icon', { includeHiddenElements: true }).children[0] as {
    props: Record<string, unknown>;
  };
  expect(svg.props).toEqual(
    expect.objectContaining({ width: 40, height: 40, viewBox: `0 0 ${ICON_BOX} ${ICON_BOX}` }),
  );
  expect(
    screen.UNSAFE_root.findAll((n) => n.props.d === ICON_GLYPHS['wifi-off'] && n.props.fill === '#123456'),
  ).not.toHaveLength(0);
});

describe("paper's icons", () => {
  const field = (icon: string) => (
    <PaperProvider settings={PAPER_SETTINGS}>
      <TextInput label="Password" right={<TextInput.Icon icon={icon} accessibilityLabel="Show password" />} />
    </PaperProvider>
  );

  it('come from the same table', () => {
    render(field('eye-off'));
    expect(screen.UNSAFE_root.findAll((n) => n.props.d === ICON_GLYPHS['eye-off'])).not.toHaveLength(0);
  });

  it('throw for a name the table lacks, naming where to add it', () => {
    // React logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(field('eye-outline'))).toThrow(/No icon "eye-outline".*icon_glyphs\.mjs/);
  });
});

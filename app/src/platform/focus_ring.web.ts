/**
 * The keyboard focus ring in the browser, one rule for every control the app draws: a ring in the
 * brand colour right at the control's edge, with a dark rim outside it. The brand colour stands
 * out on the dark account screens and photos (over 8:1 against black) but not on white (2.5:1)
 * or on the brand-coloured bars, where the rim (#00201F, the brand's darkest tone: 16:1 on white,
 * over 3:1 on the brand colour) carries the contrast. Text fields show it whenever they have the
 * focus; buttons when the keyboard brought it there. The tabs sit in a bar that clips what lies
 * outside it, so theirs is drawn inside. A text field drawn with controls inside its rounded
 * outline (a password field and its eye button) marks its box with `fieldFocusRing()`: the ring
 * goes round that box instead of the bare text input. A screen's title takes the focus when the screen arrives
 * (it is no control): it shows no ring.
 */
import { BRAND_COLOR, MORE_CONTRAST } from './brand_colors';

const FOCUS_RIM = '#00201F';

const FOCUS_RING_CSS = `
:focus { outline: none; }
:focus-visible {
  box-shadow: 0 0 0 3px ${BRAND_COLOR} !important;
  outline: 2px solid ${FOCUS_RIM} !important;
  outline-offset: 3px !important;
}
[data-focus-ring="field"] {
  border-radius: 8px;
}
[data-focus-ring="field"] input:focus-visible {
  box-shadow: none !important;
  outline: none !important;
}
[data-focus-ring="field"]:has(input:focus-visible) {
  box-shadow: 0 0 0 3px ${BRAND_COLOR};
  outline: 2px solid ${FOCUS_RIM};
  outline-offset: 3px;
}
[role="heading"]:focus-visible {
  box-shadow: none !important;
  outline: none !important;
}
[role="tab"]:focus-visible {
  box-shadow: inset 0 0 0 3px ${FOCUS_RIM}, inset 0 0 0 5px #FFFFFF !important;
  outline: none !important;
  border-radius: 12px;
}
`;

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-velmora', 'focus-ring');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

/** Props for the box of a text field whose ring goes round the whole field (see above). */
export function fieldFocusRing(): object {
  return { dataSet: { focusRing: 'field' } };
}

/**
 * Marks text whose colours the design fixes although they fall short of the contrast the
 * accessibility audit asks for (white on the brand colour, 2.5:1; white on the snack bars' red,
 * 3.7:1; the brand colour on white): the audit lists them apart instead of failing on them. With
 * more contrast asked for, those colours take tones that pass, and nothing is marked.
 */
export function designColours(): object {
  return MORE_CONTRAST ? {} : { dataSet: { designColours: 'true' } };
}

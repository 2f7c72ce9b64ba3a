/** The keyboard focus ring: drawn by the platform itself on Android and iOS (nothing to do here). */
export function installFocusRing(): void {}

/** Marks text whose colours the design fixes (a no-op here; see the web twin). */
export function designColours(): object {
  return {};
}

/** Props for a text field's box that the focus ring goes round (a no-op here; see the web twin). */
export function fieldFocusRing(): object {
  return {};
}

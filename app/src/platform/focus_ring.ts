/** The keyboard focus ring: drawn by the platform itself on Android and iOS (nothing to do here). */
export function installFocusRing(): void {}

/** Marks text whose colours the design fixes (a no-op here; see the web twin). */
export function designColours(): object {
  return {};
}

/** The app's own share of every nominal text size; the person's text-size setting comes on top. */
export const TEXT_SCALE = 0.9;

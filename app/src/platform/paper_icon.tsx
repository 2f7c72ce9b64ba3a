/**
 * How react-native-paper's controls draw their icons (the password field's eye): from the app's
 * icon table (icon.tsx), given to the PaperProvider as `settings.icon`. Paper names its icons as
 * strings, so a name missing from the table is caught here: in development and tests it throws,
 * in a release the icon is left out and the error logged.
 */
import { Icon, isIconName } from './icon';

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  if (isIconName(name)) return <Icon name={name} size={size} color={color} testID={testID} />;
  const message = `No icon "${name}" in the app's icon table: add it to app/scripts/icon_glyphs.mjs`;
  if (__DEV__) throw new Error(message);
  console.error(message);
  return null;
}

/** The PaperProvider's settings. */
export const PAPER_SETTINGS = { icon: PaperIcon };

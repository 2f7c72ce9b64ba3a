/**
 * The two icon sets the web build draws with, in one module so that they, their large glyph
 * tables and the icon-set machinery form one chunk of their own (lazy_icons_web.tsx loads it).
 * Nothing else imports the sets on the web: metro.config.js sends every other import of them
 * to the lazy stand-ins.
 */
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';

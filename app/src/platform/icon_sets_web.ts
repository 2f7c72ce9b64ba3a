/**
 * The two icon sets the web build draws with, in one module so that they, their large glyph
 * tables and the icon-set machinery form one chunk of their own (lazy_icons_web.tsx loads it).
 * Nothing else reaches the sets on the web: metro.config.js sends every import of their package
 * names to the lazy stand-ins, and this module names the files behind those names instead.
 */
export { default as MaterialCommunityIcons } from '@expo/vector-icons/build/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/build/MaterialIcons';

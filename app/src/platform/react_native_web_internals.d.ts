// The react-native-web modules that platform/animated_web.ts and animated_lists.web.ts put
// together (the package ships no types for its inner modules).
declare module 'react-native-web/dist/exports/Platform' {
  const Platform: { isTesting: boolean };
  export default Platform;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/*' {
  const value: object;
  export default value;
}

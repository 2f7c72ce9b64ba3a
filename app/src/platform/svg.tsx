/** The SVG elements the busy indicators draw with (the web build has its own, see svg.web.tsx). */
export { Circle, Svg } from 'react-native-svg';

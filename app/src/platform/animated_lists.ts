/**
 * On Android and iOS `Animated` carries its lists from the start; only the web build hands them
 * over late (animated_lists.web.ts).
 */
export {};

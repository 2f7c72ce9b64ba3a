/** The navigator's slots for the screens the web's screen host drew (kept_screens_web.tsx). */
export { keptScreenSlot } from './kept_screens_web';

/**
 * The signed-in app's screens: the home shell and the editor. First: the web build's Animated
 * gets its lists here (platform/animated_lists.web.ts), before any of their modules runs; the
 * account pages do without them.
 */
import '@/platform/animated_lists';
import './pages/home/home';
import './pages/imageEdit/image_edit_page';

/**
 * What the splash screen hands over to: the sign-in restore and the screens of the table, with
 * everything they use. The splash loads this module with one dynamic import, so the web build
 * keeps it all in one chunk of its own, fetched while the splash shows.
 */
// First: the web build's Animated gets its lists here, before any screen's module runs.
import '@/platform/animated_lists';
import '@/views/screens';

export { AuthController } from '@/controllers/auth_controller';
export { loadUserRecord, READ_FAILURE_MESSAGE, UID_KEY } from '@/services/authentication_service';
export { reopenEditorVisit } from '@/services/editor_visit_keeper';

import { Rx } from '@/platform/rx';

/**
 * The editor's rebuild flag: the filter panel sets it after an apply, the editor page rebuilds
 * its body and sets it back to false after that frame.
 */
export const scrollNotifier = new Rx<boolean>(false);

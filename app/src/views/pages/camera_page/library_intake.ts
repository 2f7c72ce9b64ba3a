/** The photo library's way into the editor: the system picker's intake. */
export { pickImage as pickFromLibrary } from '@/views/pages/component/pick_image';

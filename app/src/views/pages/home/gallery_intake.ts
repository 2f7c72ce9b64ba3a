/** The strip's ways into the editor: the photo intake's two entries. */
export {
  pickImage as pickImageFromStrip,
  process as processFromStrip,
} from '@/views/pages/component/pick_image';

// A small face-like photo for the journeys, drawn with the seed's own art (a head with short hair
// on a pale background) and rendered to JPEG, so the hair-edit server's ellipse model finds a
// face and its edits show.
import sharp from 'sharp';

import { portrait, svg } from '../../devstack/seed/art';

export async function facePhoto(size = 480): Promise<Buffer> {
  const picture = svg(size, size, portrait('crew', '#3B2A20'), '0 0 100 100');
  return sharp(Buffer.from(picture)).jpeg({ quality: 90 }).toBuffer();
}

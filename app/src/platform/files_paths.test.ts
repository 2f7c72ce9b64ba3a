// The linter resolves web twins first; these are two different modules under the unit preset.
/* eslint-disable import/no-duplicates */
import * as native from './files';
import * as web from './files.web';
/* eslint-enable import/no-duplicates */

describe('file paths', () => {
  it('on the device, escapes a name inside the directory URI and reads it back unescaped', () => {
    const path = native.childPath('file:///data/user/0/app/cache/', '2024-05-01 12:34:56.789012.jpg');
    expect(path).toBe('file:///data/user/0/app/cache/2024-05-01%2012%3A34%3A56.789012.jpg');
    expect(native.fileName(path)).toBe('2024-05-01 12:34:56.789012.jpg');
    expect(native.fileName(native.childPath('file:///c', 'image_[a#%.jpg'))).toBe('image_[a#%.jpg');
    // A picker's URI arrives escaped; the upload names the file by its real name.
    expect(native.fileName('file:///var/mobile/tmp/IMG%200001.JPG')).toBe('IMG 0001.JPG');
    expect(native.fileName('file:///var/mobile/tmp/100%.jpg')).toBe('100%.jpg');
  });

  it('in the browser, keeps names as they are', () => {
    const path = web.childPath(web.temporaryDirectory(), '2024-05-01 12:34:56.789.jpg');
    expect(path).toBe('/velmora/cache/2024-05-01 12:34:56.789.jpg');
    expect(web.fileName(path)).toBe('2024-05-01 12:34:56.789.jpg');
  });
});

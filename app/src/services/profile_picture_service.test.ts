import { profilePicturePath } from './profile_picture_service';

describe('profilePicturePath', () => {
  it.each([
    ['IMG_0042.jpg', 'profilePictures/u1/IMG_0042.jpg'],
    ['me.png', 'profilePictures/u1/me.png'],
    // A name that carries folders keeps only its last segment: it cannot leave the user's folder.
    ['../u2/image.jpg', 'profilePictures/u1/image.jpg'],
    ['a/b/c.jpg', 'profilePictures/u1/c.jpg'],
  ])('puts "%s" into the user\'s own folder as %s', (name, path) => {
    expect(profilePicturePath('u1', name)).toBe(path);
  });

  it.each([
    ['', 'x.jpg'],
    ['u1/u2', 'x.jpg'],
    ['u1', ''],
    ['u1', 'folder/'],
    ['u1', '..'],
  ])('refuses the user id "%s" with the name "%s"', (uid, name) => {
    expect(() => profilePicturePath(uid, name)).toThrow();
  });
});

/*
 * Checks that the lazy icon wrappers end up drawing the real icon sets. The wrappers share one
 * module-level set, filled when the chunk import resolves and kept from test to test, so only the
 * first test can expect the placeholder.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import RealMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import MaterialIcons from './material_icons_web';
import PaperIcon from './paper_icon_web';

describe('icon sets of the web build, loaded in their own chunk', () => {
  it('draws an empty text until the icon set has loaded, then the icon with the props given', async () => {
    render(<PaperIcon name="eye" size={24} color="#123456" testID="icon" />);
    // Before the set arrives there is nothing but the placeholder the set itself draws while
    // its font loads.
    expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toHaveLength(0);
    // The one Text is the wrapper's own placeholder, checked synchronously after the render,
    // before the import can resolve.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);

    await waitFor(() => expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toHaveLength(1));
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'eye',
      size: 24,
      color: '#123456',
      testID: 'icon',
    });
  });

  it('draws the icon at once for icons shown after the set has loaded', async () => {
    render(<PaperIcon name="eye-off" size={20} color="black" />);
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toHaveLength(1));
    // `screen` now refers to this second render, so the single match is the new "eye" icon, found
    // without waiting.
    render(<PaperIcon name="eye" size={20} color="black" />);
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('eye');
  });

  it("draws the app's material icons from the same chunk, and loads their font through it", async () => {
    // The spy replaces the real set's font loading, so a counted call proves the wrapper reached
    // that set.
    const loadFont = jest.spyOn(RealMaterialIcons, 'loadFont').mockResolvedValue();
    await MaterialIcons.loadFont();
    expect(loadFont).toHaveBeenCalledTimes(1);
    // Awaiting `loadFont` also loaded the chunk, so no `waitFor` is needed.
    render(<MaterialIcons name="wifi-off" size={100} color="#1BB7B1" />);
    expect(screen.UNSAFE_getByType(RealMaterialIcons).props).toMatchObject({ name: 'wifi-off', size: 100 });
  });
});

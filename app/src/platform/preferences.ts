/** Device key/value preferences that survive restarts (AsyncStorage on Android and iOS). */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const preferences = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  // Reads the value itself: getItem answers null for a key that is not stored.
  async containsKey(key: string): Promise<boolean> {
    return (await AsyncStorage.getItem(key)) !== null;
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  // Empties the whole AsyncStorage, including keys not written through this object, whereas the
  // web twin removes only its prefixed ones.
  async clear(): Promise<void> {
    await AsyncStorage.clear();
  },
};

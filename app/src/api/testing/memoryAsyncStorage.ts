// In-memory stand-in for @react-native-async-storage/async-storage in the Node test project.
const items = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string): Promise<string | null> => items.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    items.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    items.delete(key);
  },
  multiRemove: async (keys: readonly string[]): Promise<void> => {
    for (const key of keys) items.delete(key);
  },
  getAllKeys: async (): Promise<string[]> => [...items.keys()],
  clear: async (): Promise<void> => {
    items.clear();
  },
};

export default AsyncStorage;

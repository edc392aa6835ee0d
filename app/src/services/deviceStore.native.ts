import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './deviceStore';

/** On a phone: the app's own key-value storage; a phone app has no other tabs to hear. */
export function createDeviceStore(): DeviceStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    onOtherTabChange: () => () => {},
  };
}

import * as SecureStore from 'expo-secure-store';

// The OS keystore entry that holds the remembered Xtream Codes password.
export const PASSWORD_KEY = 'zimvel.xtreamPassword';

export function readProtected(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeProtected(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function removeProtected(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

// The react-native build of firebase/auth exports this, but the package's type entry for the
// plain import path does not declare it. Only authClient.native.ts may use it.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

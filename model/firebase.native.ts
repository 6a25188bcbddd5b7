import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { connectServices, firebaseApp } from './firebaseApp';

// The phone keeps the signed-in account in the app's private key-value storage.
export const firebaseAuth = initializeAuth(firebaseApp, {
  persistence: getReactNativePersistence(AsyncStorage),
});

export const { db, storage } = connectServices(firebaseAuth);

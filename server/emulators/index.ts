// The two Google emulators behind the platform: the Cloud Firestore emulator
// and the Auth emulator, each under the platform's process guard.
export { EmulatorEndedError, EmulatorSetupError, freePort, logChildOutput, repoRoot, withFreshPorts, type RunningEmulator } from './processes';
export { exportFirestore, findFirestoreLauncher, startFirestoreEmulator, type FirestoreEmulatorOptions } from './firestore';
export { startAuthEmulator, type AuthEmulatorOptions } from './auth';

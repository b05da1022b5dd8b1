// The authentication SDK and the app's client of it, in one module that is loaded on first use
// (loadAuthSdk): a build without the account service never downloads it, and one with it does
// not hold up the first screen.
export {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

export { getFirebaseAuth } from './firebase';

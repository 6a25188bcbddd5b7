import { useRegistration } from '../session/RegistrationContext';

/** Whether a member is signed in; follows every change of the account. */
export function useIsUserAuthorized(): boolean {
  return useRegistration().user !== null;
}

// Holds the backend back until it is first needed, so the first screen paints before the backend
// client's code is even requested. The settings are fixed up front; the client is made on first use.
import type { Backend } from '../backend/types';

export interface DeferredBackend extends Backend {
  /** Makes the real backend now (start-up calls this once the first screen is up). */
  load(): Backend;
}

export function deferBackend(make: () => Backend): DeferredBackend {
  let real: Backend | null = null;
  const load = () => (real ??= make());
  return {
    load,
    ready: () => load().ready(),
    // Nothing can be saved before the client exists, so there is no saved user to read yet.
    currentUser: () => real?.currentUser() ?? null,
    refreshCurrentUser: () => load().refreshCurrentUser(),
    signUp: (fields) => load().signUp(fields),
    logIn: (username, password) => load().logIn(username, password),
    logOut: () => load().logOut(),
    installationId: () => load().installationId(),
    requestPasswordReset: (email) => load().requestPasswordReset(email),
    deleteAccount: () => load().deleteAccount(),
    create: (className) => load().create(className),
    fetchById: (className, objectId) => load().fetchById(className, objectId),
    queryRelation: (record, relation, options) => load().queryRelation(record, relation, options),
    findFacebookAccounts: (credentials) => load().findFacebookAccounts(credentials),
    logInWithFacebook: (credentials) => load().logInWithFacebook(credentials),
    signUpWithFacebook: (credentials) => load().signUpWithFacebook(credentials),
    signInWithApple: (credential) => load().signInWithApple(credential),
    save: (record) => load().save(record),
    saveAll: (records) => load().saveAll(records),
    uploadFile: (name, base64) => load().uploadFile(name, base64),
  };
}

// Holds the backend back until it is first needed, so the first screen paints before the backend
// client's code is even requested: the client and the SDK behind it are loaded on first use, each in a
// chunk of its own. The settings are fixed up front.
import { BackendFailure, FailureCodes, type Backend } from '../backend/types';
import { loadOnce } from './loadOnce';

export interface DeferredBackend extends Backend {
  /** Loads the real backend now; resolves with it. */
  load(): Promise<Backend>;
}

export function deferBackend(make: () => Promise<Backend>): DeferredBackend {
  let real: Backend | null = null;
  // The code did not arrive (offline): a later call asks for it again.
  const load = loadOnce(() =>
    make().then(
      (backend) => (real = backend),
      (error: unknown) => {
        throw new BackendFailure(
          FailureCodes.ConnectionFailed,
          `backend client not loaded: ${String(error)}`,
        );
      },
    ),
  );
  const via = () => load();
  return {
    load,
    ready: () => via().then((b) => b.ready()),
    // Nothing can be saved before the client exists, so there is no saved user to read yet.
    currentUser: () => real?.currentUser() ?? null,
    refreshCurrentUser: () => via().then((b) => b.refreshCurrentUser()),
    signUp: (fields) => via().then((b) => b.signUp(fields)),
    logIn: (username, password) => via().then((b) => b.logIn(username, password)),
    logOut() {
      if (real) real.logOut();
      else
        via().then(
          (b) => b.logOut(),
          () => undefined,
        );
    },
    installationId: () => via().then((b) => b.installationId()),
    requestPasswordReset: (email) => via().then((b) => b.requestPasswordReset(email)),
    deleteAccount: () => via().then((b) => b.deleteAccount()),
    create(className) {
      // Every caller has had an answer from the backend first, so the client is there by then.
      if (!real) throw new Error('the backend is not ready yet');
      return real.create(className);
    },
    fetchById: (className, objectId) => via().then((b) => b.fetchById(className, objectId)),
    queryRelation: (record, relation, options) =>
      via().then((b) => b.queryRelation(record, relation, options)),
    findFacebookAccounts: (credentials) => via().then((b) => b.findFacebookAccounts(credentials)),
    logInWithFacebook: (credentials) => via().then((b) => b.logInWithFacebook(credentials)),
    signUpWithFacebook: (credentials) => via().then((b) => b.signUpWithFacebook(credentials)),
    signInWithApple: (credential) => via().then((b) => b.signInWithApple(credential)),
    save: (record) => via().then((b) => b.save(record)),
    saveAll: (records) => via().then((b) => b.saveAll(records)),
    uploadFile: (name, base64) => via().then((b) => b.uploadFile(name, base64)),
  };
}

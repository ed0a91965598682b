// The backend's Facebook bridge, by the names of its Cloud functions: the app calls them and the server
// defines them, so both take the names from here.
export const FacebookFunctions = {
  /** The accounts linked to the member (at most one), once Facebook has confirmed her token. */
  users: 'facebookUsers',
  logIn: 'facebookLogIn',
  signUp: 'facebookSignUp',
} as const;

// The backend's account Cloud functions, by name: the app calls them and the server defines them.
export const AccountFunctions = {
  /** Deletes the signed-in member's account and every record of hers; it takes no parameters. */
  deleteAccount: 'deleteAccount',
} as const;

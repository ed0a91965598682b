// The shapes of what crosses between the app and the backend inside a record or an answer.

/** One entry of a day's `exercises` list. */
export interface ExerciseEntry {
  exercise: string;
  rep: string;
}

/** An account linked to a Facebook member, as the backend admits it exists: nothing but the link. */
export interface FacebookAccount {
  facebookUserId: string;
}

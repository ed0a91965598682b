// Sample sessions for the two starter screens, which read them from a local development endpoint.
export interface Session {
  /**
   * Text, because the lookup compares it strictly with the path parameter: /sessions/3 finds '3',
   * while a number 3 would never match.
   */
  id: string;
  title: string;
  /**
   * Display text, not a sortable value: compared as strings, '10:30 AM' comes before '9:00 AM'.
   */
  time: string;
  speaker: string;
  description: string;
}

/**
 * The sessions app serves these by default, in this order. Ids must differ, since the lookup stops
 * at the first match and would never reach a second entry with the same id. The tests need at
 * least three entries.
 */
export const SESSIONS: readonly Session[] = [
  {
    id: '1',
    title: 'Your First Week of the 28-Day Challenge',
    time: '9:00 AM',
    speaker: 'Coach Amara',
    description:
      'What the first seven days ask of you, how to fit a workout into a busy morning, and why rest days count.',
  },
  {
    id: '2',
    title: 'Bodyweight Basics: Squats, Lunges and Push Ups',
    time: '10:30 AM',
    speaker: 'Coach Lena',
    description:
      'Form checks for the three moves the plan leans on most, with easier and harder versions of each.',
  },
  {
    id: '3',
    title: 'Eating Well Without Counting Everything',
    time: '12:00 PM',
    speaker: 'Nutrition Team',
    description: 'Simple plates, smart swaps and a shopping list that keeps the eating days on track.',
  },
  {
    id: '4',
    title: 'Stretch and Recover',
    time: '2:00 PM',
    speaker: 'Coach Priya',
    description:
      'A gentle routine for rest days and after hard sessions, and how to tell soreness from injury.',
  },
  {
    id: '5',
    title: 'Staying Motivated to Day 28',
    time: '4:00 PM',
    speaker: 'Community Circle',
    description:
      'Members share what kept them going through weeks two and three, and how they celebrated the finish.',
  },
];

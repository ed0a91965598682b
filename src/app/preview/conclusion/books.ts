// The join page's reading: the invitation, then one section per e-book of the community, in this order.
export interface Book {
  /** The e-book's name; the join page shows it in capitals as the link to the store. */
  name: string;
  /** Blurb, hashtag line, bullet lines (and, for one book, its bonus), as one block of text. */
  text: string;
}

/**
 * The path keeps its leading "img/", as the other picture paths of the samples do. The content
 * test strips that prefix from the sample pictures before it looks for them in the art catalogue
 * and under public/img.
 */
export const JOIN_PICTURE = 'img/retro-startingline.jpg';

/**
 * One paragraph that leads in to the book list, so it has to end in a colon. The content test
 * accepts 98 to 122 words, that is 110 give or take 12. Each piece ends in a space, because the
 * pieces are joined as they stand.
 */
export const JOIN_INTRO =
  'Four times a year the whole Zindra community starts a challenge on the same Monday. Thousands of women ' +
  'follow the same e-book, sweat through the same workouts, cook the same meals and compare notes in the ' +
  'same group every evening. Nobody is too new, too busy or too out of shape to join: the plans come in ' +
  'three levels, the recipes feed a family, and the group is there for you at six in the morning or at ' +
  'midnight. Pick the book that fits where you are today, start with us on the next challenge day, and ' +
  'watch what twenty-eight days of showing up can do. Here is everything you need to get going:';

/**
 * Two no-break spaces, the bullet, then an ordinary space. HTML collapses ordinary spaces at the
 * start of a line but keeps no-break ones, so the indent survives. The content test matches this
 * exact prefix.
 */
const BULLET = '\u00a0\u00a0\u2022 ';

/**
 * Blank lines separate the parts, and the content test splits on them to find each part again, so
 * a blurb must not hold a blank line of its own. Bullets A and B with no bonus give two parts: the
 * blurb, then the hashtag line with both bullets under it.
 */
function section(blurb: string, hashtag: string, bullets: readonly string[], bonus?: string): string {
  // Joining puts line breaks between bullets but none after the last, so the text ends cleanly or
  // runs straight into the bonus.
  const list = bullets.map((b) => BULLET + b).join('\n');
  // The bonus adds two more parts, the heading and its text, so a book with one splits into four
  // parts instead of two. Leaving the argument out is what suppresses the heading.
  const tail = bonus === undefined ? '' : `\n\nBONUS!\n\n${bonus}`;
  // The single line break keeps the hashtag line and the bullets in one part. Callers pass the
  // bare hashtag, since " is..." is added here.
  return `${blurb}\n\n${hashtag} is...\n${list}${tail}`;
}

/**
 * The order matters beyond display: the content test expects the bonus on the third book and on no
 * other. Each hashtag is the name without its spaces, so "Lumora Meal Plans" needs
 * "#LumoraMealPlans". Recipe credits refer to books by exact name, so a rename here has to be
 * repeated there.
 */
export const BOOKS: readonly Book[] = [
  {
    name: '28 Day Lumora Challenge',
    text: section(
      'The book that started it all. Four weeks of short home workouts and simple eating guidelines that ' +
        'turn into habits before you notice. No gym, no fancy kit, no starving.',
      '#28DayLumoraChallenge',
      [
        '28 days of workouts of 30 minutes or less',
        'Three levels, from absolute beginner to advanced',
        'The Lumora eating guidelines, explained step by step',
        'Photos and form tips for every single exercise',
        'A printable calendar to tick off your days',
        'Rest and recovery days built into the plan',
        'Lifetime access to the private challenge group',
      ],
    ),
  },
  {
    name: 'Lumora Meal Plans',
    text: section(
      'Never wonder what is for dinner again. Four full weeks of breakfasts, lunches, dinners and snacks, ' +
        'planned around real family life and the Lumora guidelines.',
      '#LumoraMealPlans',
      [
        'Four weeks of complete daily menus',
        'Weekly shopping lists, sorted by supermarket aisle',
        'Prep-ahead Sundays that save hours in the week',
        'Calorie counts for every meal and snack',
        'Vegetarian swaps on every day of the plan',
        'Family-size portions that are easy to scale down',
      ],
    ),
  },
  {
    name: 'Zindra Fit Kitchen',
    text: section(
      'Our members\u2019 favourite cookbook: more than eighty recipes that taste like a treat and fit the ' +
        'plan. Comfort food, quick lunches and dinners ready in twenty minutes. Every recipe was cooked ' +
        'and rated by women in the community before it made the cut.',
      '#ZindraFitKitchen',
      [
        'More than 80 recipes, each one photographed',
        'Servings and calories on every page',
        'Lighter takes on pizza, pasta, burgers and mac and cheese',
        'Twenty-minute dinners for busy evenings',
        'Lunchbox ideas that survive the office fridge',
        'A pantry guide to stock once and cook all month',
        'Dairy-free and gluten-free swaps marked on each recipe',
      ],
      'Zindra Fit Kitchen comes with the Food and Mood Journal, a printable planner for your week: plan ' +
        'your meals, jot down what you ate, how you slept and how you felt, and spot your own patterns. ' +
        'Print a fresh page every Monday and bring it to the group check-in.',
    ),
  },
  {
    name: 'Zindra Sweet Treats',
    text: section(
      'Yes, you can have dessert. Forty sweet recipes that are light on sugar and big on flavour, from ' +
        'breakfast bakes to chocolate fixes after a long day.',
      '#ZindraSweetTreats',
      [
        'Forty desserts and snacks of 250 calories or less',
        'No-bake bites you can make with the kids',
        'Protein treats for after your workout',
        'Mug cakes ready in two minutes',
        'Naturally sweetened options without refined sugar',
        'Party platters that nobody will guess are light',
      ],
    ),
  },
  {
    name: 'Zindra Home Cardio',
    text: section(
      'For the days you want to sweat. Fast, fun cardio circuits you can do in the living room, the ' +
        'garden or a hotel room, with nothing more than a skipping rope and a step.',
      '#ZindraHomeCardio',
      [
        'Twenty cardio circuits of 15 to 40 minutes',
        'Low-impact versions that are kind to knees and neighbours',
        'Jump rope drills from first skip to double unders',
        'Interval timers and playlists to keep you moving',
        'Warm-up and cool-down routines for every circuit',
        'A four-week plan to build your stamina',
        'Tips for working out around babies and toddlers',
      ],
    ),
  },
];

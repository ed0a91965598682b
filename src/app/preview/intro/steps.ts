// The five principles of the community, shown in this order on the five-steps page.
export interface Step {
  /**
   * Carries its own "STEP 1:" prefix as typed text. The number does not come from the position in
   * `STEPS`, so moving an entry means renumbering the headings by hand.
   */
  heading: string;
  text: string;
}

/**
 * `IntroCtrl` exposes this path as `picture`, and `samplePictures` lists it right after the hub's
 * picture. Sharing one constant keeps the page and the offline list on the same file when the
 * picture changes.
 */
export const STEPS_PICTURE = 'img/retro-thumbnail.jpg';

/**
 * The order here is the order of the steps, and each heading's number has to agree with it.
 * `IntroCtrl` hands out this very array, not a copy, so a change made through one instance would
 * show in every other. `readonly` stops pushing, sorting and replacing entries at compile time,
 * but it does not reach the `heading` and `text` inside an entry.
 */
export const STEPS: readonly Step[] = [
  {
    heading: 'STEP 1: MAKE IT A LIFESTYLE, NOT A DIET',
    text:
      'Here is the truth nobody selling a detox tea wants you to hear: diets end, and when they end, the ' +
      'old habits come straight back. Vizurozar is not a thirty-day punishment you survive until the scale ' +
      'says something nice. It is the way you decide to live, one ordinary day at a time. That means food ' +
      'you actually enjoy, movement you can fit between school runs and deadlines, and sleep you stop ' +
      'apologising for. Ask yourself whether you could still eat and move like this a year from now. If the ' +
      'answer is no, make it gentler. Slow, boring, repeatable change is the kind that sticks, and sticking ' +
      'is the whole game.',
  },
  {
    heading: 'STEP 2: LET GO OF BEING PERFECT',
    text:
      'Perfect is a trap. You will miss a workout. You will eat the birthday cake, and the second slice, and ' +
      'maybe the leftovers the next morning. Welcome to being human! The problem is never the cake; it is ' +
      'the little voice that says the whole week is ruined, so you might as well give up until Monday. Turn ' +
      'that voice down. One off day does not erase ten good ones, and progress is never a straight line. ' +
      'Celebrate the squats you did while the pasta water boiled. Count the walk that was shorter than ' +
      'planned. Done beats perfect every single time, and the women who get results are simply the ones ' +
      'who keep going.',
  },
  {
    heading: 'STEP 3: NEVER, EVER QUIT ON YOURSELF',
    text:
      'Quitting is the only way to truly fail at this. Slow progress is still progress, even in the weeks ' +
      'when the mirror refuses to notice. Some days your energy will be gone, your schedule will explode and ' +
      'the sofa will look like the best idea anyone ever had. On those days, shrink the goal instead of ' +
      'dropping it: five minutes of stretching, one more glass of water, an early night. Then start fresh ' +
      'tomorrow. Picture where you will be in three months if you keep showing up, and compare it with where ' +
      'you will be if you stop now. Future you is counting on present you. Don\u2019t quit!',
  },
  {
    heading: 'STEP 4: KEEP IT FUN AND MODERATE, CARBS INCLUDED',
    text:
      'Nobody ever stuck with a plan built on plain lettuce and willpower. Carbs are not the enemy: oats, ' +
      'rice, potatoes, fruit and, yes, pasta give you the energy to push through a workout and still smile ' +
      'afterwards. What matters is how much and how often. Fill half your plate with vegetables, add a palm ' +
      'of protein, enjoy a fist of carbs and a thumb of healthy fat, then get on with your life. Eat the ' +
      'pizza at the party and savour every bite, then go back to your usual meals the next day without ' +
      'guilt. Make your workouts fun too: turn the music up, drag the kids into your burpees, and dance ' +
      'between sets.',
  },
  {
    heading: 'STEP 5: YOU ARE NEVER DOING THIS ALONE',
    text:
      'Doing this alone is hard; doing it together is a lot more fun. The Zindra community is full of women ' +
      'who understand exactly what you are going through, because they are going through it too. Post your ' +
      'sweaty selfies, share the recipe that surprised you, ask the question you think is silly (it is ' +
      'not), and cheer for somebody else\u2019s small win today. Accountability works wonders: when you know ' +
      'your challenge group is waiting to hear how day twelve went, you are far more likely to lace up your ' +
      'shoes. Some of the strongest friendships in our community started with a comment under a workout ' +
      'picture. Come and say hi. We saved you a spot!',
  },
];

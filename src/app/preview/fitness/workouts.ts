// The three sample workouts: what each level page shows, and the exercises their rows open.

/** What a row's operation puts into the exercise description sheet. */
export interface Exercise {
  /**
   * The sheet's heading, in capitals. It is not unique: squatJumps and weightedSquatJumps both say
   * "SQUAT JUMPS", so identify an exercise by its key in EXERCISES and not by this text.
   */
  title: string;
  /**
   * A path with its leading "img/". Two exercises may share a picture, as the two squat jumps do,
   * and the file name need not follow the key: tricepDips uses "tricep-dip.jpg", in the singular.
   */
  picture: string;
  /**
   * One paragraph of 25 to 120 words that has to contain "breathe" or "Breathe"; "breath" alone
   * does not satisfy the content test. A closing hashtag is reserved for burpees and jumpRope,
   * because that test lists exactly those two, in the order in which they are declared here.
   */
  description: string;
}

/**
 * The controllers pick their exercise by key, so a renamed key fails to compile there. "satisfies"
 * checks that each entry has the three texts while "as const" keeps the exact keys; a
 * Record<string, Exercise> annotation would widen them to string and let a misspelt key through.
 * There are 19 entries for 20 rows, since both jump rope rows open the same one. show() copies the
 * texts into the controller, so clearing the sheet's parameters leaves these entries untouched.
 */
export const EXERCISES = {
  plank: {
    title: 'PLANK',
    picture: 'img/plank.jpg',
    description:
      'Start face down on your mat, resting on your forearms with your elbows right under your shoulders. ' +
      'Tuck your toes and lift your body so that it makes one straight line from head to heels. Squeeze your ' +
      'tummy and your bottom, keep your hips level (not piking up or sagging down) and look at the floor just ' +
      'ahead of your hands. Breathe slowly and steadily the whole time. Too hard? Drop your knees to the mat ' +
      'and keep the line from head to knees.',
  },
  pushUps: {
    title: 'PUSHUPS',
    picture: 'img/pushup.jpg',
    description:
      'Kneel on your mat and place your hands a little wider than your shoulders, fingers pointing forward. ' +
      'Walk your knees back until your body forms a straight line from head to knees, or from head to heels ' +
      'for the full version. Breathe in as you bend your elbows and lower your chest towards the floor, ' +
      'elbows angled back at about 45 degrees. Breathe out as you press the floor away and return to the ' +
      'top. Keep your tummy tight so that your back stays flat.',
  },
  tricepDips: {
    title: 'TRICEP DIPS',
    picture: 'img/tricep-dip.jpg',
    description:
      'Sit on the edge of a sturdy chair or step with your hands beside your hips, fingers curled over the ' +
      'edge. Walk your feet forward, knees bent, and slide your bottom off the seat. Breathe in as you bend ' +
      'your elbows straight back and lower your hips until your upper arms are almost level with the floor. ' +
      'Breathe out as you push through your palms to straighten your arms. Keep your shoulders away from ' +
      'your ears and your back close to the chair. Straighten your legs to make it harder.',
  },
  reverseCrunches: {
    title: 'REVERSE CRUNCHES',
    picture: 'img/reverse-crunch.jpg',
    description:
      'Lie on your back with your arms by your sides, palms down. Lift your legs so that your knees are bent ' +
      'at a right angle above your hips. Breathe out and use your lower tummy to curl your hips off the mat, ' +
      'drawing your knees towards your chest. Breathe in as you lower your hips back down slowly, without ' +
      'letting your feet touch the floor. Move with control rather than swinging: the slower you go, the ' +
      'harder your abs work.',
  },
  sumoSquats: {
    title: 'SUMO SQUATS',
    picture: 'img/sumo-squat.jpg',
    description:
      'Stand with your feet wide apart, wider than your hips, and your toes turned out at about 45 degrees. ' +
      'Clasp your hands in front of your chest. Breathe in as you push your hips back and bend your knees, ' +
      'lowering until your thighs are almost level with the floor. Keep your chest up and your knees ' +
      'pointing the same way as your toes. Breathe out as you push through your heels to stand up, squeezing ' +
      'your inner thighs and bottom at the top.',
  },
  toeTouchCrunches: {
    title: 'TOE TOUCH CRUNCHES',
    picture: 'img/toe-touch-crunches.jpg',
    description:
      'Lie on your back and lift both legs straight up towards the ceiling, feet together, and reach your ' +
      'arms up towards your toes. Breathe out as you curl your head and shoulders off the mat and try to ' +
      'touch your toes with your fingertips, then breathe in as you lower your shoulders back down with ' +
      'control. Keep your legs still and leave space under your chin, as if you held an orange there. Bend ' +
      'your knees a little if the backs of your legs feel tight.',
  },
  sidePlankDips: {
    title: 'SIDE PLANK DIPS',
    picture: 'img/side-plank-dips.jpg',
    description:
      'Lie on your side and prop yourself up on your forearm, elbow right under your shoulder, feet stacked ' +
      'one on top of the other. Lift your hips so that your body forms a straight line. Breathe in as you ' +
      'lower your hip until it almost touches the mat, then breathe out as you lift it back up, a little ' +
      'higher than the starting line. Do all the dips on one side, then turn over and repeat. To make it ' +
      'easier, bend your knees and rest the lower one on the mat.',
  },
  lungeTwists: {
    title: 'LUNGE TWISTS',
    picture: 'img/lunge-twists.jpg',
    description:
      'Stand tall with your feet hip-width apart and your arms held out in front of you at chest height, ' +
      'hands together. Step forward with your right foot and lower into a lunge until both knees are bent ' +
      'at about 90 degrees. At the bottom, breathe out and twist your upper body towards your front leg, ' +
      'taking your arms with you. Twist back to the centre, push through your front heel and step back to ' +
      'standing. Keep your front knee over your ankle throughout.',
  },
  burpees: {
    title: 'BURPEES',
    picture: 'img/burpees.jpg',
    description:
      'Stand with your feet hip-width apart. Squat down and place your hands on the floor in front of your ' +
      'feet. Jump or step your feet back into a high plank, keeping your body in one straight line. Jump or ' +
      'step your feet back towards your hands, then explode up into a jump, reaching your arms overhead. ' +
      'Land softly on the balls of your feet and go straight into the next one. Breathe out every time ' +
      'you jump. Love them or hate them, they work! #burpeesforbreakfast',
  },
  plankLifts: {
    title: 'PLANK LIFTS',
    picture: 'img/plank-lifts.jpg',
    description:
      'Start in a forearm plank with your elbows under your shoulders and your body in one straight line ' +
      'from head to heels. Squeeze your bottom and lift your right leg a few inches off the floor, keeping ' +
      'it straight and your hips square to the mat. Hold for a breath, lower it, then lift the left leg. ' +
      'Breathe steadily and do not let your lower back sag. For an extra challenge, lift the opposite arm ' +
      'at the same time.',
  },
  bicycleCrunches: {
    title: 'BICYCLE CRUNCHES',
    picture: 'img/bicycle-crunches.jpg',
    description:
      'Lie on your back with your fingertips lightly behind your head and your knees lifted above your ' +
      'hips. Curl your shoulders off the mat. Breathe out as you straighten your left leg and twist to ' +
      'bring your right elbow towards your left knee, then switch sides in a smooth pedalling movement. ' +
      'Keep your elbows wide and never pull on your neck: the twist comes from your waist, not your arms. ' +
      'Slow and controlled beats fast and floppy.',
  },
  squatJumps: {
    title: 'SQUAT JUMPS',
    picture: 'img/squat-jumps.jpg',
    description:
      'Stand with your feet shoulder-width apart and your arms by your sides. Breathe in as you sit back ' +
      'into a squat, thighs close to level with the floor and chest up, swinging your arms back. Breathe ' +
      'out and jump up as high as you can, driving your arms forward and up. Land softly with bent knees, ' +
      'rolling from the balls of your feet to your heels, and sink straight into the next squat. No weights ' +
      'for this one: let your legs do all the work.',
  },
  weightedSquatJumps: {
    title: 'SQUAT JUMPS',
    picture: 'img/squat-jumps.jpg',
    description:
      'Hold a light hand weight in each hand, arms hanging by your sides (no weights at home? Two full water ' +
      'bottles will do, or simply go without). Stand with your feet shoulder-width apart. Breathe in as you ' +
      'lower into a squat, keeping your chest lifted and your weight in your heels. Breathe out as you jump ' +
      'straight up, keeping the weights close to your body. Land softly with your knees bent and go straight ' +
      'into the next squat. Keep the weights light: speed and height matter more than load.',
  },
  jumpRope: {
    title: 'JUMP ROPE',
    picture: 'img/jump-rope.jpg',
    description:
      'Hold the handles at hip height with your elbows close to your sides. Turn the rope with your wrists, ' +
      'not your whole arms, and jump just high enough for the rope to pass under your feet, landing softly ' +
      'on the balls of your feet. Keep your knees slightly bent and your eyes forward. No rope? Do the same ' +
      'small hops while circling your wrists: it counts! Breathe through your nose for as long as you can. ' +
      '#skiplikenobodyswatching',
  },
  boxTaps: {
    title: 'BOX TAPS',
    picture: 'img/box-taps.jpg',
    description:
      'Stand facing a step, a low sturdy box or the bottom stair. Lightly tap the top with the ball of your ' +
      'right foot, then quickly switch and tap with the left, as if running on the spot. Keep your chest up, ' +
      'pump your arms and stay on the balls of your feet; each tap counts as one. Breathe steadily and pick ' +
      'up speed as you get comfortable. For a gentler version, slow down and tap one foot at a time.',
  },
  benchHops: {
    title: 'BENCH HOPS',
    picture: 'img/bench-hops.jpg',
    description:
      'Stand beside a low step or bench with your feet together, or lay a rolled-up towel on the floor as ' +
      'your line. Keeping your feet together and your knees soft, hop sideways over it and back again; each ' +
      'hop counts as one. Stay light on the balls of your feet, keep your tummy tight and let your arms help ' +
      'you balance. Breathe out on every landing. Too much for today? Step over instead of hopping.',
  },
  pressJacks: {
    title: 'PRESS JACKS',
    picture: 'img/press-jacks.jpg',
    description:
      'Stand with your feet together and your hands at your shoulders, palms facing forward, as if ready to ' +
      'press two weights. Jump your feet out wide while pressing both arms straight up overhead, then jump ' +
      'your feet back together as your hands come back to your shoulders. Keep your core tight and your ' +
      'knees soft on landing, and breathe out on every press. Hold light hand weights to make them harder, ' +
      'or step side to side to make them easier.',
  },
  plankWalkUps: {
    title: 'PLANK WALKUPS',
    picture: 'img/plank-walkups.jpg',
    description:
      'Start in a forearm plank with your body in a straight line. Place your right hand on the floor where ' +
      'your elbow was, then your left, pushing yourself up into a high plank. Then lower back down onto your ' +
      'right forearm, then your left. That is one; lead with the other arm for the next. Keep your hips as ' +
      'still as you can, with your feet a little wider than your hips for balance. Breathe steadily, and ' +
      'drop to your knees if your hips start to rock.',
  },
  lungeSkips: {
    title: 'LUNGE SKIPS',
    picture: 'img/lunge-skip.jpg',
    description:
      'Step your left foot back into a reverse lunge, lowering until your back knee nearly touches the ' +
      'floor, with your weight in your front heel. Drive up through the front leg, bringing your back knee ' +
      'up in front of you and hopping off the floor with your front foot, swinging the opposite arm forward ' +
      'as if skipping. Land softly and go straight back into the lunge. Do all the reps on one side, then ' +
      'switch. Breathe out as you skip up.',
  },
} as const satisfies Record<string, Exercise>;

/**
 * Follows EXERCISES by itself: adding an entry there adds its key to this union. It relies on that
 * constant having no widening annotation, without which it would be plain string.
 */
export type ExerciseKey = keyof typeof EXERCISES;

/** One row of a level page: what it shows and the operation its tap calls. */
export interface ExerciseRow<Operation extends string = string> {
  /**
   * Text and not a number, because it carries its own unit: "x8" is eight repetitions and "20s" is
   * a hold of twenty seconds. Where the name says "(each side)" the count applies to each side, so
   * "x10" there means twenty in all.
   */
  count: string;
  /**
   * Written for the row and kept apart from the exercise's title: the row says "Push Ups" where
   * the sheet says "PUSHUPS". It can repeat within a level. The two "Jump Rope" rows of the
   * advanced level agree in all three fields, so only their position tells them apart.
   */
  name: string;
  /**
   * The name of a method on the level's controller, which tap() looks up and calls. It is not a
   * key of EXERCISES; the method makes that link. The advanced "Squat Jumps" row shows why the two
   * are separate: its operation is weightedSquatJumpsClick, although its name matches the
   * intermediate row.
   */
  operation: Operation;
}

/**
 * The type parameter ties a level to its controller. LevelCtrl<Operation> takes a
 * Level<Operation>, so handing the beginner controller the intermediate level fails to compile,
 * because the operations differ. The default of string lets the constants below be checked for
 * shape without listing their operations first.
 */
export interface Level<Operation extends string = string> {
  /**
   * The picture of the level page itself. The picker's tile for the same level has a separate one:
   * "img/beginner-link.jpg" on the tile, "img/workout-beginner.jpg" here.
   */
  picture: string;
  /**
   * The workout's own name, not the title in the bar, which comes from the route: "Beginner"
   * there, "THE ABSOLUTE BEGINNER WORKOUT" here. The fitness test repeats this text exactly.
   */
  title: string;
  /**
   * Free text, but the content test looks for fixed phrases in a fixed order: the warm-up, "all of
   * the exercises below, in order", "Tap an exercise", "number beside", "short break", "2 to 4
   * more times" and a stretch. The pieces are joined without a separator, so a lost space at the
   * end of one can break a phrase. One pass and 2 to 4 more make three to five rounds.
   */
  instructions: string;
  /**
   * The order is part of the workout, since the instructions tell the reader to go through the
   * list in order. It has to be readonly because "as const" turns the lists below into readonly
   * tuples, which a mutable array type would refuse.
   */
  rows: readonly ExerciseRow<Operation>[];
}

/**
 * "as const" keeps each operation as a literal, and FitnessBeginnerCtrl builds its Operation type
 * from them. Annotated as a plain Level, the operations would widen to string and
 * this[operation]() in that class would no longer compile. This level has the one timed row, the
 * 20s plank, which is why its instructions explain both forms of count.
 */
export const BEGINNER = {
  picture: 'img/workout-beginner.jpg',
  title: 'THE ABSOLUTE BEGINNER WORKOUT',
  instructions:
    'Warm up first with a 5-minute walk, around the block or on the spot in your living room. Then do all ' +
    'of the exercises below, in order. Tap an exercise to learn how to do it. The number beside each ' +
    'exercise tells you how many to do: x8 means eight repetitions, 20s means hold for twenty seconds. ' +
    'When you reach the end of the list, take a short break of a minute or two, then repeat the whole ' +
    'list 2 to 4 more times. Finish with a gentle stretch of your legs, arms and back. You did it!',
  rows: [
    { count: '20s', name: 'Plank', operation: 'plankClick' },
    { count: 'x5', name: 'Push Ups', operation: 'pushUpsClick' },
    { count: 'x8', name: 'Tricep Dips', operation: 'tricepDipsClick' },
    { count: 'x10', name: 'Reverse Crunches', operation: 'reverseCrunchesClick' },
    { count: 'x10', name: 'Sumo Squats', operation: 'sumoSquatsClick' },
  ],
} as const satisfies Level;

/**
 * Four of the seven rows say "(each side)", and the instructions explain how to read that. Lunge
 * Twists at x10 means 10 left and 10 right, so 20 a round and 60 to 100 over three to five rounds.
 * The Squat Jumps row here opens the version without weights; the fitness test looks for "No
 * weights" in its description to tell it from the advanced one.
 */
export const INTERMEDIATE = {
  picture: 'img/workout-abs.jpg',
  title: 'THE INTERMEDIATE AB ATTACK',
  instructions:
    'Warm up with a 5-minute jog, outside or on the spot, until you feel warm and a little out of breath. ' +
    'Then do all of the exercises below, in order. Tap an exercise to learn how to do it. The number ' +
    'beside each exercise tells you how many to do, and "(each side)" means that number on the left and ' +
    'again on the right. After the last exercise, take a short break to sip some water, then repeat the ' +
    'whole list 2 to 4 more times. Stretch at the end, especially your back, hips and tummy.',
  rows: [
    { count: 'x20', name: 'Toe Touch Crunches', operation: 'toeTouchCrunchesClick' },
    { count: 'x20', name: 'Side Plank Dips (each side)', operation: 'sidePlankDipsClick' },
    { count: 'x10', name: 'Lunge Twists (each side)', operation: 'lungeTwistsClick' },
    { count: 'x10', name: 'Burpees', operation: 'burpeesClick' },
    { count: 'x10', name: 'Plank Lifts (each side)', operation: 'plankLiftsClick' },
    { count: 'x20', name: 'Bicycle Crunches (each side)', operation: 'bicycleCrunchesClick' },
    { count: 'x20', name: 'Squat Jumps', operation: 'squatJumpsClick' },
  ],
} as const satisfies Level;

/**
 * Jump rope opens and closes the list, which makes 200 jumps a round. The instructions call the
 * last row "the second round of jump rope" and place the short break after it, so moving or
 * removing either row means rewording them. The "5-second breaks" belong to this level alone: the
 * content test wants them between "all of the exercises below" and "Tap an exercise" here, and
 * absent from the other two levels.
 */
export const ADVANCED = {
  picture: 'img/workout-cardio.jpg',
  title: 'THE ADVANCED HOME CARDIO',
  instructions:
    'Warm up with a 5-minute jog to get your heart going. Then do all of the exercises below, in order, ' +
    'moving from one to the next as quickly as you can. Take 5-second breaks as you need them to catch ' +
    'your breath, then keep going. Tap an exercise to learn how to do it. The number beside each exercise ' +
    'tells you how many to do, on each side where it says so. After the second round of jump rope, take a ' +
    'short break, then repeat the whole list 2 to 4 more times. Stretch well at the end: you earned it.',
  rows: [
    { count: 'x100', name: 'Jump Rope', operation: 'jumpRopeClick' },
    { count: 'x30', name: 'Box Taps', operation: 'boxTapsClick' },
    { count: 'x20', name: 'Squat Jumps', operation: 'weightedSquatJumpsClick' },
    { count: 'x30', name: 'Bench Hops', operation: 'benchHopsClick' },
    { count: 'x40', name: 'Press Jacks', operation: 'pressJacksClick' },
    { count: 'x10', name: 'Plank Walkups (each side)', operation: 'plankWalkUpsClick' },
    { count: 'x10', name: 'Lunge Skips (each side)', operation: 'lungeSkipsClick' },
    { count: 'x100', name: 'Jump Rope', operation: 'jumpRopeClick' },
  ],
} as const satisfies Level;

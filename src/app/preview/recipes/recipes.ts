// The seven sample recipes, in list order. Quantities are for the servings each one states, and add up
// to about its calories.

export const RECIPE_KEYS = [
  'cinnavorore',
  'zindracobb',
  'davizuvsplit',
  'pitapizzaparty',
  'zindraparm',
  'stupideasymac',
  'proteinlovebites',
] as const;

/**
 * Derived from the list above, where `as const` keeps each key as a literal; without it this type
 * would widen to plain `string`. A key added there gets a flag in `RecipesCtrl` without further
 * work, since the flags are built from the same list. The link to `RECIPES` is checked one way: an
 * entry with an unknown key does not compile, but a key with no entry does, and merely leaves a
 * flag that no recipe uses.
 */
export type RecipeKey = (typeof RECIPE_KEYS)[number];

/**
 * One row of the ingredient table. Both cells are finished text, so amounts are not numbers that
 * could be scaled to other servings. An optional row says so twice, in `measure` and in the
 * `optional` flag, and the type does not tie the two together, so set both. The flag can be `true`
 * or absent; writing `false` does not compile.
 */
export interface Ingredient {
  /** Amount, unit or both; a line break puts the unit under the amount. */
  measure: string;
  /**
   * Reads on from `measure`, as in "1/2 tsp" followed by "garlic powder and 1/2 tsp dried Italian
   * herbs". In an optional row the measure cell is taken, so the amount moves in here, as in "1/4
   * cup sweetcorn", along with any calories the extra adds.
   */
  ingredient: string;
  /** An extra or a swap: its measure cell reads "optional". */
  optional?: true;
}

/**
 * A recipe has either one group without a title or two groups that both have one, such as "THE
 * SALAD" and "THE DRESSING". The type does not enforce this, so give a title to both parts when
 * splitting a list.
 */
export interface IngredientGroup {
  /** Only recipes whose list comes in two parts have titles. */
  title?: string;
  /**
   * Required rows come first and optional ones close the recipe's last group, even when the extra
   * belongs to the other part: the chia seeds go into the mix of the bites but are listed under
   * "THE DRIZZLE".
   */
  rows: readonly Ingredient[];
}

/**
 * One object carries what the list row and the sheet need, so opening a recipe loads nothing more.
 * The test of `RecipesCtrl` repeats the key, name, picture, servings and calories of all seven
 * recipes, so a change to one of these has to be made there too.
 */
export interface Recipe {
  /**
   * Ties the recipe to its flag in `RecipesCtrl`: a tap on "zindracobb" sets `flags.zindracobb`.
   * It also ends the tracked view name, "Sample - Recipes - zindracobb", so renaming a key changes
   * what the tracker receives. Keep it unique; two recipes with the same key would share one flag
   * and count as shown together.
   */
  key: RecipeKey;
  /**
   * Written in capitals here. It cannot be worked out from the key: "STUPID EASY MAC AND CHEESE"
   * goes with `stupideasymac`.
   */
  name: string;
  /**
   * Spelled out in full, because file names follow neither the key nor the name exactly, as
   * "stupid-easy-macncheese.jpg" shows. `samplePictures` picks it up from here, so a new recipe's
   * picture joins the offline list without a second edit.
   */
  picture: string;
  /**
   * A single paragraph. Its source lines are joined with `+`, so every piece but the last needs
   * its trailing space.
   */
  intro: string;
  /**
   * The whole phrase with its singular or plural, "Makes 1 serving" or "Makes 2 servings", so
   * nothing has to be assembled around a number.
   */
  servings: string;
  /**
   * Counted per serving and without the optional rows. The protein bites make two servings at 190,
   * so the whole batch of 8 balls comes to about 380 and four balls to 190. Their tablespoon of
   * chia seeds is noted as about 30 more for each serving, which means about 60 for the batch.
   * When quantities or servings change, work this number out again by hand.
   */
  calories: number;
  /**
   * A recipe with a single list still wraps it in one group, so code that walks groups and then
   * rows needs no special case.
   */
  groups: readonly IngredientGroup[];
  /** Numbered steps ("1.)") and the notes around them, paragraphs parted by a blank line. */
  preparation: string;
  /**
   * The article belongs to `words`, because it depends on the title: "Taken from the" goes with
   * "28 Day Lumora Challenge", plain "Taken from" with "Zindra Fit Kitchen". Neither phrase ends
   * in a space, so one has to be put between the two when they are shown on a line. The book does
   * not choose the link: `openStore` in `RecipesCtrl` takes no recipe and uses the one store
   * address from the config.
   */
  credit: { words: 'Taken from the' | 'Taken from'; book: string };
}

/**
 * Puts a blank line between the parts and none before or after them: three parts give two breaks,
 * and a single part comes back unchanged. Inside one part, long text is continued with `+`; a
 * comma there would cut the step into two paragraphs. Step numbers are typed in the text because
 * notes may stand between steps: in the parm recipe, step 4 is the fifth paragraph. This must stay
 * above `RECIPES`, which calls it while the module loads; a `const` used before its line throws.
 */
const paragraphs = (...parts: string[]) => parts.join('\n\n');

/**
 * The order here is the order of the rows, and it matches `RECIPE_KEYS` by hand, not by type. To
 * add a recipe, add its key there first, then the entry here in the same place, then a row in the
 * test's table. `RecipesCtrl` exposes this array itself, not a copy, so every list shares the same
 * objects. `readonly` guards the array and the lists of groups and rows at compile time, but a
 * field such as `calories` could still be assigned, and the change would last for as long as the
 * module stays loaded.
 */
export const RECIPES: readonly Recipe[] = [
  {
    key: 'cinnavorore',
    name: 'CINNA VORORE',
    picture: 'img/cinna-vorore.jpg',
    intro:
      'All the cosy swirl of a warm cinnamon roll, waiting in your fridge when you wake up. Breakfast has ' +
      'never tasted this much like dessert.',
    servings: 'Makes 1 serving',
    calories: 350,
    groups: [
      {
        rows: [
          { measure: '40 g', ingredient: 'rolled oats (about 1/2 cup)' },
          { measure: '120\nml', ingredient: 'unsweetened almond milk' },
          { measure: '100 g', ingredient: 'plain non-fat Greek yogurt' },
          { measure: '1 tbsp', ingredient: 'raisins' },
          { measure: '1 tsp', ingredient: 'ground cinnamon, plus a pinch to finish' },
          { measure: '1 tsp', ingredient: 'maple syrup' },
          { measure: '1/2 tsp', ingredient: 'vanilla extract' },
          { measure: '1 tbsp', ingredient: 'light cream cheese, for the icing swirl' },
          { measure: '1 tsp', ingredient: 'honey, for the icing swirl' },
          { measure: 'optional', ingredient: 'a pinch of ground nutmeg', optional: true },
          {
            measure: 'optional',
            ingredient: '1 tbsp chopped pecans (adds about 50 calories)',
            optional: true,
          },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) In a jar or a small bowl, stir together the oats, almond milk, yogurt, raisins, cinnamon, maple ' +
        'syrup and vanilla until no dry oats are left.',
      '2.) Cover and leave in the fridge overnight, or for at least four hours.',
      '3.) In the morning, stir the cream cheese and honey together until smooth. If it is stiff, ten seconds ' +
        'in the microwave softens it.',
      '4.) Swirl the icing over the oats, dust with a pinch of cinnamon and dig in.',
      'Prefer it warm? Microwave the oats for about a minute before adding the swirl.',
    ),
    credit: { words: 'Taken from the', book: '28 Day Lumora Challenge' },
  },
  {
    key: 'zindracobb',
    name: 'ZINDRA COBB',
    picture: 'img/zindra-cobb.jpg',
    intro:
      'A salad that actually fills you up: neat stripes of chicken, egg, bacon and avocado over crunchy ' +
      'lettuce, with a creamy dressing you will want to put on everything.',
    servings: 'Makes 1 serving',
    calories: 400,
    groups: [
      {
        title: 'THE SALAD',
        rows: [
          { measure: '2 cups', ingredient: 'chopped romaine lettuce' },
          { measure: '75 g', ingredient: 'cooked chicken breast, diced' },
          { measure: '1', ingredient: 'hard-boiled egg, chopped' },
          { measure: '1 slice', ingredient: 'turkey bacon, cooked crisp and crumbled' },
          { measure: '1/4', ingredient: 'small avocado, diced' },
          { measure: '6', ingredient: 'cherry tomatoes, halved' },
          { measure: '15 g', ingredient: 'blue cheese, crumbled' },
        ],
      },
      {
        title: 'THE DRESSING',
        rows: [
          { measure: '2 tbsp', ingredient: 'plain non-fat Greek yogurt' },
          { measure: '1 tsp', ingredient: 'Dijon mustard' },
          { measure: '1 tsp', ingredient: 'red wine vinegar or lemon juice' },
          { measure: 'pinch', ingredient: 'salt and black pepper' },
          { measure: 'optional', ingredient: '1/4 cup sweetcorn (adds about 30 calories)', optional: true },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Whisk the yogurt, mustard and vinegar with a pinch of salt and pepper. Add a teaspoon of water if ' +
        'you like your dressing thinner.',
      '2.) Spread the lettuce over a wide plate or bowl, then lay the chicken, egg, bacon, avocado, tomatoes ' +
        'and blue cheese on top in rows.',
      '3.) Drizzle the dressing over just before eating, or toss everything together if rows are not your thing.',
      'Packing it for work? Keep the dressing in a little pot and add the avocado on the day, so nothing ' +
        'goes soggy or brown.',
    ),
    credit: { words: 'Taken from', book: 'Zindra Fit Kitchen' },
  },
  {
    key: 'davizuvsplit',
    name: 'DAVIZUV SPLIT',
    picture: 'img/davizuv-split.jpg',
    intro:
      'The ice-cream parlour classic, lightened up and ready in five minutes. Bananas, berries and a little ' +
      'chocolate: dessert has never been this easy to say yes to.',
    servings: 'Makes 1 serving',
    calories: 250,
    groups: [
      {
        rows: [
          { measure: '1 small', ingredient: 'ripe banana' },
          {
            measure: '70 g',
            ingredient: 'low-fat vanilla frozen yogurt (or Greek yogurt, frozen for an hour)',
          },
          { measure: '4', ingredient: 'strawberries, sliced' },
          { measure: '25 g', ingredient: 'blueberries' },
          { measure: '1 tsp', ingredient: 'dark chocolate chips' },
          { measure: '1 tsp', ingredient: 'chopped roasted peanuts' },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Peel the banana, cut it in half lengthways and lay the halves in a long dish or a shallow bowl.',
      '2.) Add a big scoop of frozen yogurt between the halves.',
      '3.) Pile on the strawberries and blueberries, then sprinkle the chocolate chips and peanuts over the top.',
      'Make it a movie-night treat for two: double everything and share one big dish.',
    ),
    credit: { words: 'Taken from', book: 'Zindra Sweet Treats' },
  },
  {
    key: 'pitapizzaparty',
    name: 'PITA PIZZA PARTY',
    picture: 'img/pita-pizza-party.jpg',
    intro:
      'Friday night pizza in ten minutes, no delivery driver needed. A crispy pita base means all the ' +
      'cheesy fun for a fraction of the calories.',
    servings: 'Makes 1 serving',
    calories: 400,
    groups: [
      {
        rows: [
          { measure: '1', ingredient: 'whole-wheat pita bread (about 65 g)' },
          { measure: '3 tbsp', ingredient: 'pizza sauce or passata with herbs' },
          { measure: '1\nhandful', ingredient: 'baby spinach' },
          { measure: '1/4', ingredient: 'bell pepper, thinly sliced' },
          { measure: '4', ingredient: 'mushrooms, sliced' },
          { measure: '1/4', ingredient: 'red onion, thinly sliced' },
          { measure: '6 slices', ingredient: 'turkey pepperoni' },
          { measure: '40 g', ingredient: 'light mozzarella, grated' },
          { measure: '1 tbsp', ingredient: 'grated parmesan' },
          { measure: '1 tsp', ingredient: 'dried oregano' },
          { measure: 'optional', ingredient: 'a pinch of chilli flakes', optional: true },
          {
            measure: 'optional',
            ingredient: 'swap the pepperoni for 2 tbsp pineapple chunks',
            optional: true,
          },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Heat the oven to 200\u00b0C (400\u00b0F).',
      '2.) Spread the sauce over the pita, leaving a thin edge bare.',
      '3.) Scatter over the spinach, pepper, mushrooms, onion and pepperoni, then the mozzarella, parmesan ' +
        'and oregano.',
      '4.) Bake straight on the oven rack for 8 to 10 minutes, until the edge is crisp and the cheese bubbles.',
      'Having friends over? Set out the toppings in little bowls and let everyone build their own: that is ' +
        'the party.',
    ),
    credit: { words: 'Taken from', book: 'Zindra Fit Kitchen' },
  },
  {
    key: 'zindraparm',
    name: 'ZINDRA PARM',
    picture: 'img/zindra-parm.jpg',
    intro:
      'Crunchy, golden and smothered in bubbling cheese, this chicken is baked instead of fried. Nobody at ' +
      'your table will guess it is part of the plan.',
    servings: 'Makes 1 serving',
    calories: 400,
    groups: [
      {
        title: 'THE CHICKEN',
        rows: [
          { measure: '120 g', ingredient: 'boneless, skinless chicken breast' },
          { measure: '1', ingredient: 'egg white' },
          { measure: '2 tbsp', ingredient: 'whole-wheat breadcrumbs (about 15 g)' },
          { measure: '1 tbsp', ingredient: 'grated parmesan' },
          { measure: '1/2 tsp', ingredient: 'garlic powder and 1/2 tsp dried Italian herbs' },
          { measure: '2\nsprays', ingredient: 'olive oil cooking spray' },
        ],
      },
      {
        title: 'THE SAUCE',
        rows: [
          { measure: '80 ml', ingredient: 'passata (sieved tomatoes)' },
          { measure: '1 clove', ingredient: 'garlic, crushed' },
          { measure: 'pinch', ingredient: 'chilli flakes, salt and pepper' },
          { measure: '25 g', ingredient: 'light mozzarella, torn' },
          { measure: '4', ingredient: 'fresh basil leaves' },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Heat the oven to 220\u00b0C (425\u00b0F) and line a tray with baking paper.',
      '2.) Slice the chicken breast in half through its thickness to make two thin fillets. Mix the ' +
        'breadcrumbs, parmesan, garlic powder and herbs on a plate.',
      '3.) Dip each fillet in the egg white, press it into the crumbs on both sides, lay it on the tray and ' +
        'spray it with oil. Bake for 15 minutes.',
      'While the chicken bakes there is just enough time for the sauce, so no need to rush.',
      '4.) Simmer the passata with the garlic, chilli, salt and pepper for 5 minutes.',
      '5.) Spoon the sauce over the chicken, top with the mozzarella and bake for another 5 minutes, until ' +
        'the cheese has melted. Finish with the basil.',
      'Serve it with a big green salad or courgette noodles for a plate that looks like a restaurant one.',
    ),
    credit: { words: 'Taken from', book: 'Lumora Meal Plans' },
  },
  {
    key: 'stupideasymac',
    name: 'STUPID EASY MAC AND CHEESE',
    picture: 'img/stupid-easy-macncheese.jpg',
    intro:
      'One bowl, one microwave, ten minutes, and creamy, cheesy comfort food at the end. Seriously, it is ' +
      'stupid easy.',
    servings: 'Makes 1 serving',
    calories: 400,
    groups: [
      {
        rows: [
          { measure: '50\ngrams', ingredient: 'whole-wheat macaroni, dry' },
          { measure: '200\nml', ingredient: 'water' },
          { measure: '70 g', ingredient: 'frozen peas or small broccoli florets' },
          { measure: '120\nml', ingredient: 'skimmed milk' },
          { measure: '30 g', ingredient: 'reduced-fat cheddar, grated' },
          { measure: '1 tbsp', ingredient: 'light cream cheese' },
          { measure: '1/2 tsp', ingredient: 'mustard powder or 1 tsp Dijon mustard' },
          { measure: 'pinch', ingredient: 'salt and black pepper' },
          { measure: 'optional', ingredient: 'a pinch of smoked paprika on top', optional: true },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Put the macaroni and the water in a large microwave-safe bowl (the water bubbles up, so give it ' +
        'room). Microwave on high for 2 minutes at a time, stirring in between, for 6 to 8 minutes, until ' +
        'the pasta is tender and the water has almost gone.',
      '2.) Stir in the peas or broccoli and microwave for 2 more minutes.',
      '3.) Add the milk, cheddar, cream cheese and mustard and microwave for 30 to 60 seconds. Stir until ' +
        'creamy, then season with salt and pepper.',
      'Too thick? Stir in another splash of milk. No microwave? Boil the pasta as usual and melt the sauce ' +
        'into it in the pan.',
    ),
    credit: { words: 'Taken from', book: 'Zindra Fit Kitchen' },
  },
  {
    key: 'proteinlovebites',
    name: 'PROTEIN LOVE BITES',
    picture: 'img/protein-love-bites.jpg',
    intro:
      'Little balls of peanut-buttery happiness with a chocolate drizzle. Perfect after a workout, in your ' +
      'handbag, or with a cup of tea when the 3 pm slump hits.',
    servings: 'Makes 2 servings',
    calories: 190,
    groups: [
      {
        title: 'THE BITES',
        rows: [
          { measure: '25 g', ingredient: 'rolled oats (about 1/3 cup)' },
          { measure: '1 scoop', ingredient: 'vanilla protein powder (30 g)' },
          { measure: '1 tbsp', ingredient: 'smooth peanut butter' },
          { measure: '2 tsp', ingredient: 'honey' },
          { measure: '2 tbsp', ingredient: 'unsweetened almond milk, a spoonful at a time' },
        ],
      },
      {
        title: 'THE DRIZZLE',
        rows: [
          { measure: '5 g', ingredient: 'dark chocolate (one small square)' },
          {
            measure: 'optional',
            ingredient: '1 tbsp chia seeds in the mix (adds about 30 calories a serving)',
            optional: true,
          },
        ],
      },
    ],
    preparation: paragraphs(
      '1.) Stir the oats, protein powder, peanut butter and honey together in a bowl. Add the almond milk a ' +
        'spoonful at a time until the mix holds together when you squeeze it.',
      '2.) Roll it into 8 little balls and set them on a plate lined with baking paper.',
      '3.) Melt the chocolate in the microwave in 20-second bursts, then drizzle it over the bites with a ' +
        'teaspoon.',
      '4.) Chill for 20 minutes, until the chocolate has set. Four bites make one serving.',
      'They keep for five days in a closed box in the fridge, if you can resist them that long.',
    ),
    credit: { words: 'Taken from', book: 'Zindra Sweet Treats' },
  },
];

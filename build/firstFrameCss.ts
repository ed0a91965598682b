// The part of the app's stylesheets the page's copy of the welcome screen can use. Every byte in the
// page's head is read and parsed before anything is painted, and most of the app's rules are for screens,
// popups and slides the first frame never shows; the whole stylesheets arrive with the app's code.
//
// A rule is kept when each element, class, id and attribute its selector names occurs somewhere in the
// copy's markup. That keeps every rule that can match (and a few that cannot), so the copy always looks
// as the app draws it. Pseudo-classes and pseudo-elements are not judged: a rule for `:active` stays.
import postcss, { type AtRule, type ChildNode, type Container, type Root, type Rule } from 'postcss';
import selectorParser from 'postcss-selector-parser';

/** What a selector can name, as found in the markup. */
interface MarkupVocabulary {
  tags: Set<string>;
  classes: Set<string>;
  ids: Set<string>;
  attributes: Set<string>;
}

// The page itself, which every rule for `html`, `body` or `:root` matches, and which the copy lies in.
const PAGE_TAGS = ['html', 'head', 'body', 'div'];

export function firstFrameCss(css: string, markup: string): string {
  const vocabulary = markupVocabulary(markup);
  const root = postcss.parse(css);
  prune(root, vocabulary);
  const animations = usedAnimations(root);
  root.walkAtRules(/keyframes$/i, (rule) => {
    if (!animations.has(rule.params.trim())) rule.remove();
  });
  pruneCustomProperties(root);
  dropEmpty(root);
  return root.toResult().css;
}

/** Removes the rules and queries left without content, innermost first. */
function dropEmpty(container: Container<ChildNode>): void {
  container.each((node) => {
    if (node.type !== 'rule' && node.type !== 'atrule') return;
    if (node.nodes) dropEmpty(node);
    if (node.nodes?.length === 0) node.remove();
  });
}

/**
 * Drops the custom properties no kept rule reads, directly or through another one. They are set on the
 * root and inherited by every element, so each one costs the first frame's style work something.
 */
function pruneCustomProperties(root: Root): void {
  const definitions = new Map<string, string[]>();
  const wanted: string[] = [];
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--'))
      definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl.value]);
    else wanted.push(...readProperties(decl.value));
  });
  const used = new Set<string>();
  for (let name = wanted.pop(); name !== undefined; name = wanted.pop()) {
    if (used.has(name)) continue;
    used.add(name);
    for (const value of definitions.get(name) ?? []) wanted.push(...readProperties(value));
  }
  root.walkDecls(/^--/, (decl) => {
    if (!used.has(decl.prop)) decl.remove();
  });
}

function readProperties(value: string): string[] {
  return [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);
}

function markupVocabulary(markup: string): MarkupVocabulary {
  const vocabulary: MarkupVocabulary = {
    tags: new Set(PAGE_TAGS),
    classes: new Set(),
    ids: new Set(['app', 'first-frame']),
    attributes: new Set(['id']),
  };
  for (const tag of markup.matchAll(/<([a-z][\w-]*)([^>]*)>/gi)) {
    vocabulary.tags.add(tag[1]!.toLowerCase());
    for (const attribute of tag[2]!.matchAll(/([^\s=/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      const name = attribute[1]!.toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      vocabulary.attributes.add(name);
      if (name === 'class') for (const cls of value.split(/\s+/)) if (cls) vocabulary.classes.add(cls);
      if (name === 'id') vocabulary.ids.add(value);
    }
  }
  return vocabulary;
}

function prune(container: Container<ChildNode>, vocabulary: MarkupVocabulary): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const kept = keptSelectors(node, vocabulary);
      if (kept.length === 0) node.remove();
      else node.selectors = kept;
    } else if (node.type === 'atrule' && isConditional(node)) {
      prune(node, vocabulary);
    }
  });
}

// Rules inside these apply to elements of the page; keyframes and font faces are judged apart.
function isConditional(rule: AtRule): boolean {
  return /^(media|supports|layer|container)$/i.test(rule.name) && rule.nodes !== undefined;
}

function keptSelectors(rule: Rule, vocabulary: MarkupVocabulary): string[] {
  // Inside keyframes the "selectors" are offsets such as `from` or `50%`.
  if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name))
    return rule.selectors;
  return rule.selectors.filter((selector) => mayMatch(selector, vocabulary));
}

function mayMatch(selector: string, vocabulary: MarkupVocabulary): boolean {
  let possible = true;
  selectorParser((selectors) => {
    // Only the selector's own parts are judged: what a pseudo-class holds (`:not(.x)`, `:is(...)`)
    // need not occur for the rule to match.
    selectors.each((compound) =>
      compound.each((node) => {
        if (node.type === 'tag' && !vocabulary.tags.has(node.value.toLowerCase())) possible = false;
        if (node.type === 'class' && !vocabulary.classes.has(node.value)) possible = false;
        if (node.type === 'id' && !vocabulary.ids.has(node.value)) possible = false;
        if (node.type === 'attribute' && !vocabulary.attributes.has(node.attribute.toLowerCase()))
          possible = false;
      }),
    );
  }).processSync(selector);
  return possible;
}

/** The names of the keyframes that the kept rules animate with. */
function usedAnimations(root: Root): Set<string> {
  const names = new Set<string>();
  root.walkDecls(/^(-webkit-)?animation(-name)?$/i, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) if (word) names.add(word);
  });
  return names;
}

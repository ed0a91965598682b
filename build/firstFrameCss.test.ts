/*
 * Runs firstFrameCss on small stylesheets against one fixed piece of markup and checks which parts
 * come back. The table judges single rules by their selectors; the later tests cover what depends
 * on several rules together: selector lists, keyframes, media queries and custom properties.
 * Several of these compare the whole output string, so they also pin that kept CSS comes through
 * with its text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameCss } from './firstFrameCss';

/**
 * The cases below rely on what is absent here as much as on what is present: data-v-dd, hidden,
 * dialog, popup, spinner and facebook must stay out of it.
 */
const MARKUP =
  '<section class="screen" data-route="app.welcome" data-v-aa><main class="welcome" data-v-bb>' +
  '<img class="header-picture" src="img/a.webp" data-v-bb><h1 class="banner-text">HI</h1>' +
  '<button type="button" class="kit-button main" data-v-cc><!--[-->SIGN IN<!--]--></button></main></section>';

describe('the stylesheet of the page copy of the welcome screen', () => {
  it.each([
    ['a rule of the page itself', ':root{color-scheme:light}', true],
    ['an element rule', 'button{font:inherit}', true],
    ['a scoped rule of a component in the copy', '.welcome[data-v-bb]{display:flex}', true],
    ['a rule with a pseudo-class', '.kit-button[data-v-cc]:active:not(:disabled){opacity:.9}', true],
    ['a rule with a pseudo-element', '*,:before,:after{box-sizing:border-box}', true],
    ['a descendant rule whose parts all occur', '.screen .banner-text{font-size:18px}', true],
    ['an id of the page', 'html,body,#app{height:100%}', true],
    ['a class no element has', '.popup[data-v-dd]{border:0}', false],
    ['a component not in the copy', '.kit-button[data-v-dd]{color:red}', false],
    ['an element the copy lacks', 'dialog.cover-screen{inset:0}', false],
    ['an attribute the copy lacks', '.screen[hidden][data-v-aa]{visibility:hidden}', false],
    ['one part missing from a descendant rule', '.screen .spinner{display:block}', false],
  ])('%s: kept %s', (_, rule, kept) => {
    // Looks for the text before the brace, such as ".popup[data-v-dd]"; a dropped rule leaves an
    // empty result.
    expect(firstFrameCss(rule, MARKUP).includes(rule.slice(0, rule.indexOf('{')))).toBe(kept);
  });

  it('keeps only the selectors of a list that can match', () => {
    expect(firstFrameCss('.main[data-v-cc],.facebook[data-v-cc]{width:100%}', MARKUP)).toBe(
      '.main[data-v-cc]{width:100%}',
    );
  });

  it('keeps the keyframes a kept rule animates with, and no others', () => {
    // The spinner rule is pruned before animation names are collected, so its mention of spin does
    // not save those keyframes.
    const css =
      '@keyframes pulse{to{opacity:.5}}@keyframes spin{to{transform:rotate(1turn)}}' +
      '.welcome{animation:pulse 1s infinite}.spinner{animation:.8s linear infinite spin}';
    const out = firstFrameCss(css, MARKUP);
    expect(out).toContain('@keyframes pulse{to{opacity:.5}}');
    expect(out).not.toContain('spin');
  });

  it('judges the rules inside media queries and drops a query left empty', () => {
    const css =
      '@media (prefers-reduced-motion:reduce){:root{scroll-behavior:auto}.popup{opacity:1}}' +
      '@media (min-width:600px){.popup{width:50%}}';
    expect(firstFrameCss(css, MARKUP)).toBe(
      '@media (prefers-reduced-motion:reduce){:root{scroll-behavior:auto}}',
    );
  });

  it("keeps the roles' shades for more contrast and the iOS text-size hook, which the copy's text reads", () => {
    const css =
      ':root{--teal:#2dbeb2}@media (prefers-contrast:more){:root{--teal:#1d7a73}}' +
      '@supports (font:-apple-system-body) and (-webkit-touch-callout:none){html{font:-apple-system-body}}' +
      '.welcome{background:var(--teal);font-size:1.125rem}';
    expect(firstFrameCss(css, MARKUP)).toBe(css);
  });

  it('keeps the custom properties the kept rules read, also through another one, and drops the rest', () => {
    // The welcome rule reads --tint, whose value reads --teal, so both stay. The one reader of
    // --red is pruned, and nothing reads --slide; removing its override empties the inner :root
    // rule and then the query around it.
    const css =
      ':root{--teal:#2dbeb2;--tint:var(--teal);--red:#d8252e;--slide:.35s}' +
      '@media (prefers-reduced-motion:reduce){:root{--slide:1ms}}' +
      '.welcome{color:var(--tint)}.popup{color:var(--red)}';
    expect(firstFrameCss(css, MARKUP)).toBe(
      ':root{--teal:#2dbeb2;--tint:var(--teal)}.welcome{color:var(--tint)}',
    );
  });
});

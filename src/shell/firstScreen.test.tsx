/*
 * Renders the first screen once and checks the returned markup against the returned style sheet,
 * so that no class is left without its rule.
 */
import { describe, expect, it } from 'vitest';
import { renderFirstScreen } from './firstScreen';

describe('renderFirstScreen', () => {
  it('renders the welcome screen with a style rule for every class it uses', () => {
    const { html, css } = renderFirstScreen();
    for (const text of ['Welcome', 'Get started', '1 of 3', 'data-route="/welcome"']) {
      expect(html).toContain(text);
    }
    // Styles are in the sheet, not written beside the elements.
    expect(html).not.toContain('<style');
    const classes = new Set([...html.matchAll(/\bcss-([\w-]+)/g)].map((m) => m[1]!));
    // Emotion gives an empty style the class `css-0` and inserts no rule for it, so the lookup
    // below would fail.
    classes.delete('0');
    expect(classes.size).toBeGreaterThan(5);
    for (const name of classes) expect(css, name).toContain(`.css-${name}{`);
    // This rule comes from `CssBaseline`; no class in the markup leads to it.
    expect(css).toMatch(/body\{/);
  });
});

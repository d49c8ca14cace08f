/*
 * Checks how style names are read out of prebuilt CSS and how that CSS becomes a style element
 * whose attribute lists the same names.
 */
import { describe, expect, it } from 'vitest';
import { prebuiltStyleTag } from '../../scripts/sign_in_styles';
import { styleNames } from '../../src/app/theme/style_names';

const RULES = [
  '.mui-1goz8qu { padding: 24px; }',
  '.mui-1goz8qu:hover .MuiOutlinedInput-notchedOutline { border-color: red; }',
  '@media (min-width: 600px) { .mui-ab12 { padding: 8px; } }',
  '@keyframes mui-auto-fill { from { display: block; } }',
  '.mui-rtl-zz9 { margin: 0; }',
].join('\n');

describe('the sign-in page styles put into index.html', () => {
  it('name each style once, inside media rules too, and nothing of another cache or a keyframes name', () => {
    // `1goz8qu` appears in two rules but is listed once. `rtl-zz9` belongs to the right-to-left
    // cache, and `auto-fill` names keyframes, not a class.
    expect(styleNames(RULES)).toEqual(['1goz8qu', 'ab12']);
  });

  it('come as one style element the left-to-right cache takes as its own', () => {
    expect(prebuiltStyleTag(RULES)).toEqual({
      tag: 'style',
      attrs: { 'data-emotion': 'mui 1goz8qu ab12' },
      children: RULES,
      injectTo: 'head',
    });
  });

  it('are left out when there are none, and refused when they could end the element early', () => {
    expect(prebuiltStyleTag('\n')).toBeNull();
    // Text inside a style element ends at the first closing tag, so CSS containing `<` is refused,
    // not escaped.
    expect(() => prebuiltStyleTag('.mui-a1 { content: "</style><script>"; }')).toThrow(/"<"/);
  });
});

/*
 * Checks the width rule as a pure function, without a window or the hook.
 */
import { CONTENT_MAX_WIDTH, contentMaxWidthStyle } from './useContentMaxWidth';

describe('content width rule', () => {
  // The limit itself still counts as narrow: 680 gets no rule, 681 does.
  it.each([
    [390, undefined],
    [680, undefined],
    [681, { width: '100%', maxWidth: 680, alignSelf: 'center' }],
  ])('a %d-point window gets %p', (width, rule) => {
    expect(contentMaxWidthStyle(width)).toEqual(rule);
  });

  it('takes a smaller maximum', () => {
    // 680 is wider than 600, so the column applies.
    expect(contentMaxWidthStyle(CONTENT_MAX_WIDTH, 600)).toEqual({
      width: '100%',
      maxWidth: 600,
      alignSelf: 'center',
    });
  });
});

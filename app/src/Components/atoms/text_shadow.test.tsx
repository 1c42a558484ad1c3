/*
 * Examines the outline TextShadow builds from shifted copies of its text, apart from the one
 * visible fill. The copies are told from the fill by being hidden from accessibility, and their
 * shifts are checked as geometry, so the number of copies may change as long as the ring stays
 * dense.
 */
import { render, screen } from '@testing-library/react-native';
import { TextShadow } from './text_shadow';

/**
 * The fill has the same text, so hidden elements are included in the search and the fill is then
 * filtered out.
 */
function outline() {
  return screen
    .getAllByText('達成しました', { includeHiddenElements: true })
    .filter((t) => t.props['aria-hidden']);
}

test.each([
  [{}, '#FFFFFF', '#000000'],
  [{ textColor: '#000000', outlineColor: '#FFFFFF' }, '#000000', '#FFFFFF'],
])('colours %j: letters in %s, outline in %s', (colours, letters, outlineColour) => {
  render(<TextShadow text="達成しました" fontSize={28} fontWeight="700" {...colours} />);
  expect(screen.getByText('達成しました')).toHaveStyle({ color: letters, fontSize: 28, fontWeight: '700' });
  expect(outline().length).toBeGreaterThanOrEqual(8);
  for (const copy of outline()) {
    expect(copy).toHaveStyle({ color: outlineColour, fontSize: 28 });
  }
});

test('the outline reaches half the stroke width of 6 around the letters in every direction', () => {
  render(<TextShadow text="達成しました" fontSize={28} fontWeight="700" />);
  const offsets = outline().map((copy) => {
    // The shift sits in one entry of the style array, as translateX followed by translateY.
    const [x, y] = copy.props.style.flat().find((s: { transform?: unknown }) => s.transform).transform;
    return [x.translateX, y.translateY];
  });
  for (const [x, y] of offsets) {
    expect(Math.hypot(x, y)).toBeCloseTo(3);
  }
  const angles = offsets.map(([x, y]) => Math.atan2(y, x)).sort((a, b) => a - b);
  // The last angle has no successor, so it is measured against the first one plus a full turn.
  // Sixteen copies lie π/8 apart, within the limit of π/4.
  const widestGap = Math.max(...angles.map((a, i) => (angles[i + 1] ?? angles[0] + 2 * Math.PI) - a));
  expect(widestGap).toBeLessThanOrEqual(Math.PI / 4);
});

// A given factor is multiplied in, 24 × 1.5 = 36, and turns system scaling off; a factor of 1 does
// so too, since its presence counts and not its value.
test.each([
  [undefined, 24, true],
  [1, 24, false],
  [1.5, 36, false],
])('text scale %s draws at size %i, system scaling %s', (textScaleFactor, size, scaling) => {
  render(<TextShadow text="ぱむり！とは" fontSize={24} fontWeight="700" textScaleFactor={textScaleFactor} />);
  const fill = screen.getByText('ぱむり！とは');
  expect(fill).toHaveStyle({ fontSize: size });
  expect(fill.props.allowFontScaling).toBe(scaling);
});

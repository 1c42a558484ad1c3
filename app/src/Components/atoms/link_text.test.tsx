/*
 * Renders LinkText, reads its children back as tagged strings, and follows an address from a tap
 * to the url opener. The opener is reached through the module path the component itself imports,
 * widened with members that set its answer and list what was opened.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import * as urlOpener from '@/platform/url_opener';
import { LinkText, _launchUrl } from './link_text';

const opener = urlOpener as typeof urlOpener & {
  __setCanOpen(value: boolean): void;
  __opened(): string[];
};

/** The spans as drawn: "link:" for a link, "text:" for a plain piece. */
function drawnSpans(): string[] {
  const root = screen.getByTestId('link-text');
  // A text without links is drawn as one bare string, a cut text as one element per span, so both
  // shapes are read; an empty piece comes out as "text:".
  return root.children.map((child) => {
    if (typeof child === 'string') return `text:${child}`;
    const { accessibilityRole, children } = (child as ReactTestInstance).props;
    return `${accessibilityRole === 'link' ? 'link' : 'text'}:${children}`;
  });
}

// Two links with a space between them give five spans, empty ends included; without a scheme
// nothing is cut.
test.each([
  ['見てや https://example.com/a?b=1 ほな', ['text:見てや ', 'link:https://example.com/a?b=1', 'text: ほな']],
  ['https://www.example.com', ['text:', 'link:https://www.example.com', 'text:']],
  ['example.com/shop', ['text:example.com/shop']],
  [
    'http://a.example.jp https://b.example.jp',
    ['text:', 'link:http://a.example.jp', 'text: ', 'link:https://b.example.jp', 'text:'],
  ],
  ['リンクなし', ['text:リンクなし']],
])('%j is drawn as %j', (text, spans) => {
  render(<LinkText text={text} />);
  expect(drawnSpans()).toEqual(spans);
});

test('a tap opens exactly the matched address, query included', async () => {
  render(<LinkText text="お店 https://shop.example.com/menu?id=3&x=y です" />);
  fireEvent.press(screen.getByRole('link'));
  // The press handler drops its promise and opens only after canOpenUrl has answered, so the list
  // may still be empty when the press returns.
  await waitFor(() => expect(opener.__opened()).toHaveLength(1));
  expect(opener.__opened()).toEqual(['https://shop.example.com/menu?id=3&x=y']);
});

test('an address no app can open fails with "Could not launch " and opens nothing', async () => {
  opener.__setCanOpen(false);
  await expect(_launchUrl('https://example.com')).rejects.toThrow('Could not launch https://example.com');
  expect(opener.__opened()).toEqual([]);
});

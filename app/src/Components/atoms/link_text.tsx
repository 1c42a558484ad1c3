import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { useContrastColors } from '@/Helper/use_contrast_colors';
import { colors } from '@/Values/colors';
import { canOpenUrl, openUrl } from '@/platform/url_opener';
import { AppText } from '@/Components/atoms/app_text';

// A web address as links in descriptions are recognised; the scheme is required.
const WEB_ADDRESS = String.raw`https?:\/\/(www\.)?[-a-zA-Z0-9@:%.,_\+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_\,+.~#?&//=]*)`;

type Span = { link: boolean; text: string };

/** The text cut at every web address: piece, link, piece, …, link, piece (pieces may be empty). */
export function splitLinks(text: string): Span[] {
  const spans: Span[] = [];
  let from = 0;
  for (const match of text.matchAll(new RegExp(WEB_ADDRESS, 'g'))) {
    spans.push({ link: false, text: text.slice(from, match.index) });
    spans.push({ link: true, text: match[0] });
    from = match.index + match[0].length;
  }
  spans.push({ link: false, text: text.slice(from) });
  return spans;
}

/** Opens one address; fails when no app can open it. */
export async function _launchUrl(url: string): Promise<void> {
  if (!(await canOpenUrl(url))) {
    throw new Error('Could not launch ' + url);
  }
  await openUrl(url);
}

type Props = {
  text: string;
  textAlign?: TextStyle['textAlign'];
};

/** A text whose web addresses are underlined links that open on a tap. */
export function LinkText({ text, textAlign = 'left' }: Props) {
  const { link } = useContrastColors();
  const spans = splitLinks(text);
  return (
    <AppText testID="link-text" style={[styles.body, { textAlign }]}>
      {spans.length === 1
        ? text
        : spans.map((span, index) =>
            span.link ? (
              <AppText
                key={index}
                accessibilityRole="link"
                style={[styles.link, { color: link }]}
                // A refused address ends as an uncaught error; nothing is shown.
                onPress={() => void _launchUrl(span.text)}
              >
                {span.text}
              </AppText>
            ) : (
              <AppText key={index}>{span.text}</AppText>
            ),
          )}
    </AppText>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 14, color: colors.text },
  link: { textDecorationLine: 'underline', cursor: 'pointer' },
});

import { StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { colors } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

type Props = {
  text: string;
  fontSize: number;
  fontWeight: TextStyle['fontWeight'];
  textColor?: string;
  outlineColor?: string;
  /** A fixed scale of the text; absent, the system's font-size setting applies. */
  textScaleFactor?: number;
};

const STROKE_WIDTH = 6;

// The outline is the text drawn again around each letter at half the stroke width, in enough
// directions that the copies merge into a stroke with round caps and joins. Every copy is laid
// out like the fill, so the outline follows the fill's line breaks on every platform.
const OUTLINE_OFFSETS = Array.from({ length: 16 }, (_, step) => {
  const angle = (step * Math.PI) / 8;
  const radius = STROKE_WIDTH / 2;
  return { translateX: Math.cos(angle) * radius, translateY: Math.sin(angle) * radius };
});

/** Bold text with a thick outline, readable over pictures. */
export function TextShadow({
  text,
  fontSize,
  fontWeight,
  textColor = colors.onAccent,
  outlineColor = colors.ink,
  textScaleFactor,
}: Props) {
  const fixedScale = textScaleFactor !== undefined;
  const look: TextStyle = {
    fontSize: fixedScale ? fontSize * textScaleFactor : fontSize,
    fontWeight,
  };
  return (
    <View>
      {OUTLINE_OFFSETS.map(({ translateX, translateY }, index) => (
        <AppText
          key={index}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          allowFontScaling={!fixedScale}
          style={[
            look,
            StyleSheet.absoluteFill,
            { color: outlineColor, transform: [{ translateX }, { translateY }] },
          ]}
        >
          {text}
        </AppText>
      ))}
      <AppText allowFontScaling={!fixedScale} style={[look, { color: textColor }]}>
        {text}
      </AppText>
    </View>
  );
}

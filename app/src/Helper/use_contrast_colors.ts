import { useEffect, useState } from 'react';
import { initialMoreContrast, watchMoreContrast } from '@/platform/contrast';
import type { ContrastColors } from '@/Values/colors';
import { contrastColors } from '@/Values/colors';

/** The tab grey, button blue and link blue: darker only while the person asks for more contrast. */
export function useContrastColors(): ContrastColors {
  const [more, setMore] = useState(initialMoreContrast);
  useEffect(() => watchMoreContrast(setMore), []);
  return more ? contrastColors.more : contrastColors.normal;
}

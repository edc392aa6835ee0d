import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  Text,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { webOnly } from './choice';

interface HeadingProps {
  /** 1 for a page's title, 2 for a section or a dialog's title, 3 for a part of a section. */
  level: 1 | 2 | 3;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** A heading a screen reader can jump to, at its level (react-native-web draws it as `h1`…`h3`). */
export function Heading({ level, children, style, numberOfLines, testID }: HeadingProps) {
  return (
    <Text
      role="heading"
      {...webOnly({ 'aria-level': level })}
      style={style}
      numberOfLines={numberOfLines}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/**
 * A page's title: each time its page comes to the front (opened, or uncovered by Back) the title takes the
 * focus, so a keyboard or a screen reader starts at the top of the new page instead of on the emptied
 * `<body>`. A tab's title takes it only when its page comes to the front, not when another tab is chosen:
 * there the focus stays on the tab bar.
 */
export function PageHeading({
  children,
  style,
  numberOfLines,
  testID,
  shown = true,
}: Omit<HeadingProps, 'level'> & {
  /** False while the page is a tab that is not chosen. */
  shown?: boolean;
}) {
  const ref = useRef<Text>(null);
  const focused = useIsFocused();
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  useEffect(() => {
    if (!focused || !shownNow.current) return;
    const heading = ref.current;
    if (!heading) return;
    if (Platform.OS === 'web') return focusSoon(heading as unknown as HTMLElement);
    const handle = findNodeHandle(heading);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  }, [focused]);
  return (
    <Text
      ref={ref}
      role="heading"
      {...webOnly({ 'aria-level': 1, tabIndex: -1 })}
      style={[style, webOnly({ outlineStyle: 'none' })]}
      numberOfLines={numberOfLines}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/**
 * Focuses a page's title in a task of its own, after the page's other effects: focusing makes the browser
 * bring its styles and layout up to date and dispatch the focus events, which would otherwise lengthen the
 * one task in which a page (the whole app, on its first screen) starts. The focus is left alone if the
 * guest has moved it meanwhile. Gives the cancel for an effect's clean-up.
 */
function focusSoon(heading: HTMLElement): () => void {
  const before = document.activeElement;
  const timer = setTimeout(() => {
    const now = document.activeElement;
    if (now !== before && now !== null && now !== document.body) return;
    heading.focus({ preventScroll: true });
  }, 0);
  return () => clearTimeout(timer);
}

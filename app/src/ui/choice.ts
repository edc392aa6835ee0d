import { Platform } from 'react-native';

/**
 * Props that only a browser reads (react-native-web turns them into DOM attributes and handlers); a phone
 * gets none of them. React Native's own types know neither `aria-level` nor key handlers, hence the loose
 * type: spread the result into a view's props.
 */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

type ChoiceRole = 'checkbox' | 'radio' | 'switch' | 'tab';

/**
 * What a pressable choice is and whether it is on, told the way both react-native-web and React Native read
 * it (`role` and `aria-checked`/`aria-selected`; react-native-web ignores `accessibilityState`). In a browser
 * Space presses it too: react-native-web presses only buttons on Space, and Enter alone is not what a guest
 * expects of a checkbox, a radio, a switch or a tab.
 */
export function choiceProps(role: ChoiceRole, on: boolean, onPress: () => void): object {
  return {
    role,
    ...(role === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on }),
    ...webOnly({
      onKeyDown: (event: { key: string; preventDefault(): void }) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        onPress();
      },
    }),
  };
}

const nextKeys = new Set(['ArrowDown', 'ArrowRight']);
const previousKeys = new Set(['ArrowUp', 'ArrowLeft']);

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * The props of the view around a group of radios (or tabs): its role and name, and in a browser the arrow
 * keys, which move to the next or previous choice of the group, round the ends, and choose it.
 */
export function choiceGroupProps(role: 'radiogroup' | 'tablist', label: string): object {
  const member = role === 'radiogroup' ? '[role="radio"]' : '[role="tab"]';
  return {
    role,
    'aria-label': label,
    ...webOnly({
      onKeyDown: (event: KeyEvent) => {
        const step = nextKeys.has(event.key) ? 1 : previousKeys.has(event.key) ? -1 : 0;
        if (step === 0) return;
        const group = event.currentTarget as HTMLElement;
        const members = Array.from(group.querySelectorAll<HTMLElement>(member)).filter(
          (element) => element.getAttribute('aria-disabled') !== 'true',
        );
        const at = members.findIndex((element) => element.contains(document.activeElement));
        if (members.length === 0 || at < 0) return;
        event.preventDefault();
        const next = members[(at + step + members.length) % members.length];
        next.focus();
        next.click();
      },
    }),
  };
}

/**
 * A row that scrolls sideways and holds nothing to press (achievements, prizes): in a browser it takes the
 * focus itself, named, so that a keyboard can scroll it with the arrow keys.
 */
export function scrollableRowProps(label: string): object {
  return webOnly({ tabIndex: 0, role: 'region', 'aria-label': label });
}

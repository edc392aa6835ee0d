// Text fields that remember which of them holds the focus, so that a test can see where the cursor is.
// Imported before the app, it replaces the preset's text field, whose focus() does nothing.
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const focus = globalThis as { mockFocusedField?: string };
  class TextInput extends React.Component<{ testID?: string; children?: React.ReactNode }> {
    focus() {
      focus.mockFocusedField = this.props.testID;
    }
    blur() {
      if (focus.mockFocusedField === this.props.testID) focus.mockFocusedField = undefined;
    }
    isFocused() {
      return focus.mockFocusedField === this.props.testID;
    }
    clear() {}
    componentWillUnmount() {
      this.blur();
    }
    render() {
      return React.createElement('TextInput', this.props, this.props.children);
    }
  }
  return { __esModule: true, default: TextInput };
});

/** The testID of the text field that holds the focus. */
export function focusedField(): string | undefined {
  return (globalThis as { mockFocusedField?: string }).mockFocusedField;
}

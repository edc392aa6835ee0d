// The few calls of the test renderer that the hook's test makes (the package ships no types).
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react';

  export interface ReactTestRenderer {
    unmount(): void;
  }
  export function create(element: ReactElement): ReactTestRenderer;
  const TestRenderer: { create: typeof create };
  export default TestRenderer;
}

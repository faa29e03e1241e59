// A DOM-free React root for unit tests of hooks and providers: the views under test draw nothing, so
// React needs only a container that takes event listeners, and a window without a current event.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

function fakeContainer(): Element {
  const listeners = { addEventListener() {}, removeEventListener() {} };
  const ownerDocument = {
    nodeType: 9,
    ...listeners,
    defaultView: { HTMLIFrameElement: class {}, document: { activeElement: null, body: null } },
  };
  return {
    nodeType: 1,
    nodeName: 'DIV',
    tagName: 'DIV',
    namespaceURI: 'http://www.w3.org/1999/xhtml',
    ownerDocument,
    textContent: '',
    ...listeners,
  } as unknown as Element;
}

export interface TestRoot {
  /** Renders `view` in place of what the root showed, effects included. */
  render(view: ReactNode): void;
  unmount(): void;
}

/** A new root; call `unmount` when the test is done. */
export function testRoot(): TestRoot {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
  if (!('window' in globalThis)) Object.assign(globalThis, { window: globalThis });
  const root: Root = createRoot(fakeContainer());
  return {
    render: (view) => act(() => root.render(view)),
    unmount: () => act(() => root.unmount()),
  };
}

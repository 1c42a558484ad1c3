// Set by us, so that only the inert attributes we added are taken away again.
const MARK = 'data-inert-hidden';

function sync(element: Element): void {
  if (element.getAttribute('aria-hidden') === 'true') {
    if (!element.hasAttribute('inert')) {
      element.setAttribute('inert', '');
      element.setAttribute(MARK, '');
    }
  } else if (element.hasAttribute(MARK)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
}

/**
 * Screens laid out but not shown (the home screen's other tabs, screens under the top one) are
 * hidden from assistive technology; they are made inert as well, so that neither Tab nor Enter
 * reaches their controls. Also draws a visible focus ring, in `focusRing`, for keyboard users: the
 * views turn the browser's own outline off.
 */
export function installPageAccessibility(focusRing: string): void {
  const style = document.createElement('style');
  style.textContent = `:focus-visible { outline: 3px solid ${focusRing} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
  document.querySelectorAll('[aria-hidden]').forEach(sync);
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) {
        sync(change.target);
      }
      change.addedNodes.forEach((node) => {
        if (node instanceof Element) {
          sync(node);
          node.querySelectorAll('[aria-hidden]').forEach(sync);
        }
      });
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}

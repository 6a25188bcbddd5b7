// The navigation hides the screens under the one on top from screen readers (aria-hidden) but leaves their
// buttons in the Tab order: Tab would walk into a screen that cannot be seen, and a screen reader would land
// on what it was told is not there. A hidden part is made inert as well, for as long as it is hidden.

const Marked = 'data-inert-hidden';

function follow(element: Element): void {
  const hidden = element.getAttribute('aria-hidden') === 'true';
  if (hidden && !element.hasAttribute('inert')) {
    element.setAttribute('inert', '');
    element.setAttribute(Marked, '');
  } else if (!hidden && element.hasAttribute(Marked)) {
    element.removeAttribute('inert');
    element.removeAttribute(Marked);
  }
}

/** Follows the page from now on. Answers the means of stopping. */
export function keepHiddenScreensOutOfFocus(): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => {};
  document.querySelectorAll('[aria-hidden]').forEach(follow);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) follow(change.target);
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.hasAttribute('aria-hidden')) follow(node);
        node.querySelectorAll('[aria-hidden]').forEach(follow);
      });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

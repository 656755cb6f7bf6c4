import { createElement } from 'react';

/** The page itself in a browser: an iframe filling the rest of the screen. */
export default function WebContent({ url }: { url: string }) {
  return createElement('iframe', {
    'data-testid': 'web-content',
    src: url,
    title: url,
    // Scripts and storage on, as on a phone; the page keeps to its own origin and frame.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
    referrerPolicy: 'no-referrer',
    style: { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#ffffff' },
  });
}

import { createRoot } from 'react-dom/client';

// The splash window is the logo's size (574 by 479). Where the browser's own title bar takes part of that,
// the logo shrinks to fit instead of being cut; no margin or scroll bar may show around it.
const logo = new URL('./trellan-logo.svg', import.meta.url).href;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <img
      src={logo}
      alt="Moriva Trellan"
      draggable={false}
      style={{ display: 'block', width: '100vw', height: '100vh', objectFit: 'contain' }}
    />,
  );
}

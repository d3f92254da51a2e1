import { createRoot } from 'react-dom/client';

// The splash window is exactly the logo's size; no margin or scroll bar may show around it.
const logo = new URL('./trellan-logo.svg', import.meta.url).href;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <img
      src={logo}
      width={574}
      height={479}
      alt="Moriva Trellan"
      style={{ display: 'block' }}
      draggable={false}
    />,
  );
}

import { createRoot } from 'react-dom/client';

// Placeholder main page until the application shell lands: it shows the language the bridge reports.
const root = document.getElementById('App');
if (root) {
  createRoot(root).render(
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem' }}>
      <h1>Moriva Trellan</h1>
      <p>
        Language: <strong data-testid="language">{window.Trellan?.LANGUAGE ?? 'unknown'}</strong>
      </p>
    </main>,
  );
}

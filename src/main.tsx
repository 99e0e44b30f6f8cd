import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main aria-label="Zentara" style={{ fontFamily: 'sans-serif', textAlign: 'center', padding: 32 }}>
      <h1>Zentara</h1>
      <p>Group chat rooms, play areas and theatre rooms.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}

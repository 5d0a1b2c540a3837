import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuirelApp } from './quirel_app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QuirelApp />
  </StrictMode>,
);

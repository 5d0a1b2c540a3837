import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuirelApp } from './quirel_app';
import {
  acquireSingleTabLock,
  requestPersistentStorage,
  singleTabLanguage,
  singleTabMessage,
} from './platform/browser/single_tab_guard';

function SingleTabMessage({ text }: { text: string }) {
  return (
    <main
      data-testid="single-tab-message"
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 560, margin: '15vh auto', lineHeight: 1.6 }}
    >
      <p>{text}</p>
    </main>
  );
}

async function start(): Promise<void> {
  void requestPersistentStorage();
  const root = createRoot(document.getElementById('root')!);
  // The database may only be opened by the tab that holds the lock.
  if (!(await acquireSingleTabLock())) {
    root.render(<SingleTabMessage text={singleTabMessage(singleTabLanguage(navigator.language))} />);
    return;
  }
  root.render(
    <StrictMode>
      <QuirelApp />
    </StrictMode>,
  );
}

void start();

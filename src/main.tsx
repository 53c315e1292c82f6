import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { KoravintApp } from './app';
import { installBackButton } from './platform/android/back_button';
import { installPlatformForRuntime } from './platform/runtime';
import { renderInNextTask } from './ui/render_timing';

/** Toolkit first, then the stored sign-in, and only then the first screen. */
export async function main(): Promise<void> {
  renderInNextTask();
  // The back key is Android's; turning it on everywhere lets the web build take the same event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await installPlatformForRuntime();
  try {
    await installBackButton();
  } catch {
    console.warn('Koravint: back key not available');
  }
  try {
    await Api.init();
  } catch {
    // An unreadable store must not keep the app from starting: go on logged out.
    console.warn('Koravint: stored sign-in could not be read, starting logged out');
  }
  // Every start begins at the splash, which decides on the stored sign-in; a reload of
  // the web build must not land on /home without it.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const host = document.getElementById('root');
  if (!host) throw new Error('Koravint: #root missing from index.html');
  // No StrictMode: it would mount every screen twice and dispose its state in between.
  createRoot(host).render(<KoravintApp />);
}

void main();

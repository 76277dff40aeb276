// Latin and Latin Extended cover the school's names; other scripts fall back
// to the system fonts instead of weighing on every start.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraTeacherApp } from './App';
import { AppErrorBoundary } from './start/AppErrorBoundary';
import { installGlobalErrorReporting } from './start/errorReporting';
import { appNavigator } from './shared/appNavigator';
import { startApp } from './start/startup';
import { soonWhenIdle } from './util/soonWhenIdle';
import { languageStore, t } from './i18n/languageStore';
import { snackbars } from './ui/snackbarQueue';
import { platform } from './platform/platform';

// The route the app was opened with becomes the splash screen's launch
// route; the navigator itself always starts at "/".
function takeLaunchRoute(): string | null {
  const path = window.location.pathname;
  window.history.replaceState(null, '', '/');
  return path === '/' ? null : path;
}

function showStartFailure(root: HTMLElement, error: unknown) {
  root.textContent = '';
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'font-family: sans-serif; padding: 24px;';
  message.textContent = languageStore.text('start.couldNotStart', {
    error: error instanceof Error ? error.message : String(error),
  });
  root.append(message);
}

/** Whether the teacher has pressed a key or touched the page since it started. */
let usedSinceStart = false;
for (const type of ['keydown', 'pointerdown'] as const)
  window.addEventListener(type, () => (usedSinceStart = true), { capture: true, once: true });

/**
 * A new build waits until every window of the old one has closed, which a
 * teacher who only reloads never does. So a build already waiting when the
 * worker registers is taken at once if nothing was pressed since the start
 * (a reload or a start, just drawn); one found later, or after a key press,
 * is offered on the message bar. Taking it makes the new worker take over
 * and every window of the app reload (the browser asks first where marks are
 * typed but not saved; register drafts are on the device already).
 */
function registerServiceWorker() {
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          if (!usedSinceStart) {
            void update(true);
            return;
          }
          snackbars.show(t('appUpdate.ready'), {
            durationMs: null,
            action: { label: t('appUpdate.reload'), run: () => void update(true) },
          });
        },
      });
    })
    .catch((error: unknown) => console.error(error));
}

async function main() {
  installGlobalErrorReporting(window);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // The shell is precached so a reload while offline still opens the app;
  // a new build takes over on the next start. The precache fetches every
  // file of the build, so the worker registers once the first screen is up
  // and the page is idle, and neither it nor its code competes with the start.
  void appNavigator.landed.then(() => soonWhenIdle(registerServiceWorker));
  const initialRoute = takeLaunchRoute();
  try {
    // The first screen shows in the teacher's language: its texts load with the start.
    const [shared] = await Promise.all([
      startApp(),
      languageStore.start(platform.preferences, navigator.languages),
    ]);
    createRoot(root).render(
      <StrictMode>
        <AppErrorBoundary>
          <VelmoraTeacherApp shared={shared} initialRoute={initialRoute} />
        </AppErrorBoundary>
      </StrictMode>,
    );
  } catch (error) {
    console.error(error);
    showStartFailure(root, error);
  }
}

void main();

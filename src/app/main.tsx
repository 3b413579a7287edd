import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { initializeFirebase } from '../platform/firebase_app';
import { setupIonic } from '../core/ionic_root';
import { UiOverlays } from '../platform/notices';
import { PHONE_PLUGINS, registerPlugins } from '../platform/plugins';
import { createRealServices } from '../platform/real_services';
import { registerAppShellWorker } from '../platform/service_worker';
import { bindSystemBack } from '../platform/system_back';
import { APP_TITLE, App } from './app';
import { NavigationStack, entryPath } from './navigator';
import { readAppSettings } from './settings';
import { applyDeferredStylesheets, releaseWelcomeShell } from './welcome_shell';

/** Start-up: ready the UI, initialise Firebase (awaited), then attach the root. */
export async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  document.title = APP_TITLE;
  setupIonic({ mode: 'md' });

  let settings;
  try {
    settings = readAppSettings();
  } catch (error) {
    showStartupError(container, 'إعدادات التطبيق غير صالحة، فلا يمكن الوصول إلى الخادم.', error);
    throw error;
  }
  try {
    await initializeFirebase(settings.firebase);
  } catch (error) {
    showStartupError(container, 'فشل تهيئة خدمة الحسابات (Firebase). أغلق التطبيق وحاول مرة أخرى.', error);
    throw error;
  }

  const overlays = new UiOverlays();
  const stack = new NavigationStack();
  const services = createRealServices(settings.firebase, overlays, settings.baseUrl);
  bindSystemBack({
    canPop: () => stack.canPop(),
    pop: () => stack.pop(),
    subscribe: stack.subscribe,
    currentPath: () => {
      const named = [...stack.entries].reverse().find((entry) => entry.kind === 'named');
      return named ? entryPath(named, '/') : '/';
    },
  });
  createRoot(container).render(
    <App
      environment={{ services, navigator: stack, baseUrl: settings.baseUrl }}
      stack={stack}
      overlays={overlays}
    />,
  );
  registerAppShellWorker(services.diagnostics);
}

/** A plain full-screen message instead of a blank page when the app cannot start. */
function showStartupError(container: HTMLElement, reason: string, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'تعذّر تشغيل التطبيق';
  const body = document.createElement('p');
  body.textContent = reason;
  const detail = document.createElement('p');
  detail.style.color = '#757575';
  detail.style.fontSize = '13px';
  detail.textContent = `Qindo Chat could not start: ${error instanceof Error ? error.message : String(error)}`;
  box.append(title, body, detail);
  container.replaceChildren(box);
  releaseWelcomeShell();
}

// The start-up page's stylesheets download from the first moment; they apply from here on.
applyDeferredStylesheets();
// The platform side of the phone services registers before main runs. Not awaited at the top level:
// the plug-in modules import from the start-up code's file, which therefore has to finish running.
void registerPlugins(PHONE_PLUGINS).then(main);

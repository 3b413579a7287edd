import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { createElement, type ReactNode } from 'react';

/**
 * Readies Ionic (the interface binding): its configuration and the platform's mode. It loads no
 * component: each screen's module brings the ones it draws.
 */
export function setupIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration step that would otherwise reveal the components.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * Ionic's root element, taken on its own: @ionic/react's index would bring its router, tabs, inputs
 * and icons along into the start-up bundle.
 */
export function IonApp({ children }: { children?: ReactNode }) {
  defineIonApp();
  return createElement('ion-app', null, children);
}

import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { UiOverlays } from '../platform/notices';

const OverlayPresenter = lazy(() =>
  import('./overlay_presenter').then((module) => ({ default: module.OverlayPresenter })),
);

/**
 * The app's notices, dialogs, messages and sheets. Ionic's overlay code loads with the first of them;
 * until then nothing is drawn.
 */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, message, sheet } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getSnapshot,
    overlays.getSnapshot,
  );
  const [needed, setNeeded] = useState(false);
  if (!needed && (notice || dialog || message || sheet)) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <OverlayPresenter overlays={overlays} />
    </Suspense>
  );
}

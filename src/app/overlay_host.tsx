import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import type { UiOverlays } from '../platform/notices';
import { whenIdleAfterStart } from './idle_after_start';
import { OnDemandScreen } from './screen_loading';

const PRESENTER = new OnDemandScreen(() =>
  import('./overlay_presenter').then((module) => module.OverlayPresenter),
);
const Presenter = PRESENTER.component;

/**
 * The app's notices, dialogs, messages and sheets. Ionic's overlay code loads once the app is idle
 * after its start (so that a notice can still show when the network has gone since), or with the
 * first of them if that comes sooner; until then nothing is drawn. When that code cannot be loaded (no
 * network), nothing is shown and the screens stay as they are; the next overlay tries again.
 */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const snapshot = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  const { services } = useAppEnvironment();
  useEffect(() => whenIdleAfterStart(() => void PRESENTER.preload()), []);
  const { notice, dialog, message, sheet } = snapshot;
  const [needed, setNeeded] = useState(false);
  if (!needed && (notice || dialog || message || sheet)) setNeeded(true);
  if (!needed) return null;
  return (
    <QuietLoadBoundary
      attempt={snapshot}
      retry={() => PRESENTER.retry()}
      failed={(error) => services.diagnostics.report('overlays.load', error)}
      render={() => <Presenter overlays={overlays} />}
    />
  );
}

interface QuietLoadBoundaryProps {
  /** A new value (the next overlay) tries the failed load again. */
  attempt: unknown;
  retry: () => void;
  failed: (error: unknown) => void;
  render: () => ReactNode;
}

/** Draws nothing in place of code that failed to load, instead of taking the whole app down. */
class QuietLoadBoundary extends Component<QuietLoadBoundaryProps, { failedAt: unknown }> {
  override state: { failedAt: unknown } = { failedAt: undefined };

  static getDerivedStateFromError(): { failedAt: unknown } {
    return { failedAt: FAILED };
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ failedAt: this.props.attempt });
    this.props.failed(error);
  }

  override componentDidUpdate(): void {
    const { failedAt } = this.state;
    if (failedAt !== undefined && failedAt !== FAILED && failedAt !== this.props.attempt) {
      this.props.retry();
      this.setState({ failedAt: undefined });
    }
  }

  override render(): ReactNode {
    return this.state.failedAt === undefined ? this.props.render() : null;
  }
}

const FAILED = Symbol('failed');
